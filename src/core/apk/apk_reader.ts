import crypto from "node:crypto";
import fsSync from "node:fs";
import path from "node:path";
import { splitConfigOf, type ApkFacts, type ApkPart, type ApkReport, type ApkSigner, type ApkVerdict, type SignatureScheme } from "../models/apk_report.js";
import { manifestInfo, parseBinaryXml, type ManifestInfo } from "./binary_xml.js";
import { BufferSource, FileSource, FormatError, ReadAheadSource, SliceSource, type ByteSource } from "./byte_source.js";
import type { Finding } from "./findings.js";
import { verifyV1, type V1Outcome } from "./scheme_v1.js";
import { verifySchemeBlock, type SchemeOutcome } from "./scheme_v2v3.js";
import { BLOCK_ID, findSigningBlock, type ChunkedDigest } from "./signing_block.js";
import { entryDataOffset, findEntry, forEachEntryChunk, openZip, readEntry, type ZipArchive, type ZipEntry } from "./zip_reader.js";

/** The first Android version that checks APK Signature Scheme v2 (7.0): from it, a valid v2 or v3 signature is enough. */
const ANDROID_7_API = 24;

/**
 * Both fingerprints are taken over the certificate's encoded bytes. Node gives the subject one
 * part per line, so C=US followed by CN=App is reversed and joined to "CN=App, C=US".
 */
export function signerOf(certificate: Buffer): ApkSigner {
  const cert = new crypto.X509Certificate(certificate);
  return {
    sha256: crypto.createHash("sha256").update(certificate).digest("hex"),
    sha1: crypto.createHash("sha1").update(certificate).digest("hex"),
    subject: cert.subject.split("\n").reverse().join(", "),
  };
}

function verdictOf(findings: readonly Finding[], schemes: readonly SignatureScheme[]): ApkVerdict {
  if (findings.some((f) => f.severity === "broken")) return "broken";
  if (schemes.length === 0 || findings.some((f) => f.severity === "unverified")) return "unverified";
  return "verified";
}

const RANK = { broken: 0, unverified: 1, note: 2 } as const;

/** The problems' lines, each once, what decides the verdict first (screens show the first as the reason). */
const problemLines = (findings: readonly Finding[]) => [...new Set([...findings].sort((a, b) => RANK[a.severity] - RANK[b.severity]).map((f) => f.text))];

/**
 * Sorting makes the order of signers irrelevant. The comparison rests on SHA-256 alone, and the
 * number of signers must match too.
 */
const sameSigners = (a: readonly ApkSigner[], b: readonly ApkSigner[]) => a.map((s) => s.sha256).sort().join() === b.map((s) => s.sha256).sort().join();

function abisOf(zip: ZipArchive): string[] {
  const abis = new Set<string>();
  for (const e of zip.entries) {
    // Something must follow the folder, so lib/x86_64/libfixture.so yields x86_64 but a bare
    // directory entry lib/x86_64/ yields nothing.
    const m = /^lib\/([^/]+)\/[^/]/.exec(e.name);
    if (m) abis.add(m[1]!);
  }
  return [...abis].sort();
}

const unknownFacts = (problem: string): ApkFacts => ({
  packageName: null, versionName: null, versionCode: null, minSdk: null, targetSdk: null, abis: [], verdict: "broken", schemes: [], signers: [], problems: [problem],
});

/**
 * A null split means either a base APK or a file that could not be read; combine tells them apart
 * by the package name.
 */
interface ApkReading {
  facts: ApkFacts;
  split: string | null;
}

/** Reads and verifies one APK. */
export async function readApk(source: ByteSource): Promise<ApkReading> {
  let zip: ZipArchive;
  try {
    zip = await openZip(source);
  } catch (e) {
    if (e instanceof FormatError) return { facts: unknownFacts(`Not an APK: ${e.message}`), split: null };
    throw e;
  }
  return readApkZip(zip);
}

async function readApkZip(zip: ZipArchive): Promise<ApkReading> {
  const entry = findEntry(zip, "AndroidManifest.xml");
  if (!entry) return { facts: unknownFacts("Not an APK: the archive has no AndroidManifest.xml"), split: null };
  let info: ManifestInfo;
  try {
    info = manifestInfo(parseBinaryXml(await readEntry(zip, entry, 16 * 1024 * 1024)));
  } catch (e) {
    if (e instanceof FormatError) return { facts: unknownFacts(`Not an APK: ${e.message}`), split: null };
    throw e;
  }
  const findings: Finding[] = [];
  const names = new Set<string>();
  for (const e of zip.entries) {
    if (names.has(e.name)) findings.push({ severity: "broken", text: `The archive holds two entries named ${e.name}` });
    names.add(e.name);
  }
  let judged: SignatureJudgement;
  try {
    judged = await verifySignatures(zip, findings, info.minSdk);
    if ((info.targetSandboxVersion ?? 1) >= 2 && !judged.schemes.some((x) => x !== "v1")) {
      findings.push({ severity: "broken", text: `The manifest asks for sandbox version ${info.targetSandboxVersion}, which needs a v2 or v3 signature` });
    }
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    findings.push({ severity: "broken", text: e.message });
    judged = { schemes: [], signers: [], pastSigners: [] };
  }
  for (const note of zip.notes) findings.push({ severity: "note", text: note });
  const { schemes, signers, pastSigners } = judged;
  const facts: ApkFacts = {
    packageName: info.packageName,
    versionName: info.versionName,
    versionCode: info.versionCode,
    minSdk: info.minSdk,
    targetSdk: info.targetSdk,
    abis: abisOf(zip),
    verdict: verdictOf(findings, schemes),
    schemes: verdictOf(findings, schemes) === "broken" ? [] : schemes,
    signers,
    ...(pastSigners.length > 0 ? { pastSigners } : {}),
    problems: problemLines(findings),
  };
  return { facts, split: info.split };
}

interface SignatureJudgement {
  schemes: SignatureScheme[];
  signers: ApkSigner[];
  pastSigners: ApkSigner[];
}

/**
 * Judges the signatures as Android 7.0 and later do: a v2 or v3 signature, when there is one,
 * decides (each one present must verify); without one, the JAR (v1) signature does. When the
 * APK also claims older Android and the v1 signature would not satisfy it, a note says so.
 */
async function verifySignatures(zip: ZipArchive, findings: Finding[], minSdk: number | null): Promise<SignatureJudgement> {
  const digests = new Map<ChunkedDigest, Buffer>();
  const outcomes: SchemeOutcome[] = [];
  let blockFound = false;
  // an APK for older Android needs its v1 signature checked in any case: beside the v2/v3 digests
  // no minSdk in the manifest means 1, as on the platform
  const claimed = minSdk ?? 1;
  const older = claimed < ANDROID_7_API ? `Android before 7.0 (API 24), which this APK claims with minSdk ${claimed}, would refuse it` : null;
  const early = older ? verifyV1(zip) : null;
  early?.catch(() => undefined);
  // like Android, a signing block counts only when the central directory runs up to its end record
  const contiguous = zip.cdOffset + zip.cdSize === zip.eocdOffset;
  let ignoredBlock = false;
  try {
    const block = await findSigningBlock(zip);
    if (block && !contiguous) ignoredBlock = block.pairs.has(BLOCK_ID.v2) || block.pairs.has(BLOCK_ID.v3);
    else if (block) {
      for (const scheme of ["v3", "v2"] as const) {
        const value = block.pairs.get(BLOCK_ID[scheme]);
        if (!value) continue;
        blockFound = true;
        const o = await verifySchemeBlock(scheme, value, zip, block, digests);
        findings.push(...o.findings);
        outcomes.push(o);
      }
    }
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    blockFound = true;
    findings.push({ severity: "broken", text: `The APK Signing Block is damaged: ${e.message}` });
  }
  const valid = (s: "v2" | "v3") => outcomes.find((o) => o.scheme === s && o.signers.length > 0 && o.findings.length === 0);
  const v3 = valid("v3");
  const v2 = valid("v2");
  // from Android 7.0 on, the JAR signature of an APK with a valid v2/v3 one is not looked at
  const v1: V1Outcome = early ? await early : v2 || v3 ? { present: false, certificates: [], findings: [], legacy: [], androidSchemes: [] } : await verifyV1(zip);
  const v1Valid = v1.present && v1.certificates.length > 0 && v1.findings.length === 0;
  const has = (s: "v2" | "v3") => outcomes.some((o) => o.scheme === s);
  if (outcomes.find((o) => o.scheme === "v2")?.strippingProtection && !has("v3")) findings.push({ severity: "broken", text: "v3: the v2 signature says a v3 signature was made, and it has been removed" });
  if (blockFound) {
    // v1 is not what Android 7.0+ checks here; what it finds matters to the older versions only
    if (older && !v1.present) findings.push({ severity: "note", text: `${older}: it has no v1 signature` });
    else if (older && !v1Valid) findings.push({ severity: "note", text: `${older}: its v1 signature does not verify` }, ...v1.findings.map((f) => ({ severity: "note" as const, text: f.text })));
    else if (older && v1.legacy.length > 0) findings.push(...v1.legacy.map((t) => ({ severity: "note" as const, text: `${older}: v1: ${t}` })));
  } else {
    findings.push(...v1.findings);
    const claimsBlock = v1.androidSchemes.some((id) => id === 2 || id === 3);
    if (ignoredBlock) {
      const text = "The APK Signing Block is not used: the central directory does not run up to its end record, and Android then looks for no v2/v3 signature";
      findings.push({ severity: v1Valid && !claimsBlock ? "note" : "broken", text });
    } else {
      for (const id of v1.androidSchemes) {
        if (id === 2 || id === 3) findings.push({ severity: "broken", text: `v${id}: the v1 signature says a v${id} signature was made, and it has been removed` });
      }
      if (!v1.present) findings.push({ severity: "unverified", text: "The APK is not signed" });
    }
    if (older && v1Valid) findings.push(...v1.legacy.map((t) => ({ severity: "note" as const, text: `${older}: v1: ${t}` })));
  }

  const top = v3 ?? v2;
  const newest = top ? top.signers.map((s) => s.certificate) : v1Valid && !blockFound ? v1.certificates : [];
  const lineage = v3?.signers.flatMap((s) => s.lineage?.slice(0, -1) ?? []) ?? [];
  // an older key that the proof of rotation vouches for is the same signer
  const sameSigner = (certs: readonly Buffer[]) => certs.every((c) => newest.some((n) => n.equals(c)) || lineage.some((l) => l.equals(c)));
  if (v3 && v2 && !sameSigner(v2.signers.map((s) => s.certificate))) findings.push({ severity: "broken", text: "The v2 and v3 signatures name different signers" });
  if (top && v1Valid && !sameSigner(v1.certificates) && older) findings.push({ severity: "note", text: `${older}: its v1 signature names another signer than its ${top.scheme} signature` });

  const schemes: SignatureScheme[] = [];
  if (v1Valid) schemes.push("v1");
  if (v2) schemes.push("v2");
  if (v3) schemes.push("v3");
  return { schemes, signers: newest.map(signerOf), pastSigners: lineage.map(signerOf) };
}

export interface ReadOptions {
  /** How many bytes the deflated APKs of one bundle may inflate to, together. */
  inflateCap?: number;
}

/** A deflated APK of a bundle that states more than this many times its compressed size is refused unread. */
export const MAX_INFLATE_RATIO = 100;
/** What the deflated APKs of one bundle may inflate to, together, by default. */
export const BUNDLE_INFLATE_CAP = 1024 * 1024 * 1024;

/** Reads and verifies a file: an APK, or a bundle (.apkm, .apks, .xapk: a ZIP of APKs). */
export async function readPackageFile(file: string, options: ReadOptions = {}): Promise<ApkReport> {
  let source: FileSource;
  try {
    source = await FileSource.open(file);
  } catch (e) {
    if (e instanceof FormatError) return unknownFacts(`Not an APK or bundle: ${e.message}`);
    throw e;
  }
  try {
    let zip: ZipArchive;
    try {
      zip = await openZip(new ReadAheadSource(source));
    } catch (e) {
      if (e instanceof FormatError) return unknownFacts(`Not an APK or bundle: ${e.message}`);
      throw e;
    }
    const inner = zip.entries.filter((e) => /\.apk$/i.test(e.name) && !e.name.endsWith("/"));
    if (findEntry(zip, "AndroidManifest.xml") || inner.length === 0) return (await readApkZip(zip)).facts;
    return await readBundle(zip, inner, options.inflateCap ?? BUNDLE_INFLATE_CAP);
  } finally {
    await source.close();
  }
}

/** Refuses, before inflating anything, a deflated entry that states an implausible size. */
function checkRatio(entry: ZipEntry): void {
  if (entry.method !== 0 && entry.size > MAX_INFLATE_RATIO * Math.max(entry.compressedSize, 1)) {
    throw new FormatError(`it states ${entry.size} bytes from ${entry.compressedSize} compressed, more than ${MAX_INFLATE_RATIO} times; it is not inflated`);
  }
}

/** The APKs of a bundle, read in place when stored, inflated into memory (never to a file) when deflated. */
async function readBundle(zip: ZipArchive, inner: readonly ZipEntry[], inflateCap: number): Promise<ApkReport> {
  const parts: ApkPart[] = [];
  let inflated = 0;
  for (const entry of inner) {
    let reading: ApkReading;
    try {
      if (entry.method === 0) {
        reading = await readApk(new SliceSource(zip.source, await entryDataOffset(zip, entry), entry.size));
      } else {
        checkRatio(entry);
        if (inflated + entry.size > inflateCap) throw new FormatError(`the bundle's deflated APKs state more than ${inflateCap} bytes together; it is not inflated`);
        inflated += entry.size;
        const content = Buffer.allocUnsafe(entry.size);
        let at = 0;
        await forEachEntryChunk(zip, entry, (c) => {
          at += c.copy(content, at);
        });
        reading = await readApk(new BufferSource(content));
      }
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      reading = { facts: unknownFacts(`Not an APK: ${e.message}`), split: null };
    }
    parts.push({ fileName: entry.name, split: reading.split, config: splitConfigOf(reading.split), ...reading.facts });
  }
  return combine(parts, await bundleMetadata(zip));
}

/**
 * Unpacks the named entries of a bundle into `dir` as 0.apk, 1.apk, … (never under the entries'
 * own names, which come from the archive) and answers the files in the order named.
 */
export async function unpackEntries(file: string, names: readonly string[], dir: string): Promise<string[]> {
  const source = await FileSource.open(file);
  try {
    const zip = await openZip(source);
    const out: string[] = [];
    for (const name of names) {
      const entry = zip.entries.find((e) => e.name === name);
      if (!entry) throw new FormatError(`The bundle has no entry ${name}`);
      try {
        checkRatio(entry);
      } catch (e) {
        throw new FormatError(`${name}: ${(e as Error).message}`);
      }
      const target = path.join(dir, `${out.length}.apk`);
      await unpack(zip, entry, target);
      out.push(target);
    }
    return out;
  } finally {
    await source.close();
  }
}

async function unpack(zip: ZipArchive, entry: ZipEntry, file: string): Promise<void> {
  const fd = fsSync.openSync(file, "wx", 0o600);
  try {
    await forEachEntryChunk(zip, entry, (c) => {
      for (let done = 0; done < c.length; ) done += fsSync.writeSync(fd, c, done);
    });
  } finally {
    fsSync.closeSync(fd);
  }
}

interface BundleMetadata {
  file: string;
  packageName: string | null;
  versionCode: number | null;
  versionName: string | null;
}

/** The package the bundle's own description names (info.json of .apkm, manifest.json of .xapk). */
async function bundleMetadata(zip: ZipArchive): Promise<BundleMetadata | null> {
  // Tried in this order, so info.json wins when both exist. If the one found cannot be parsed the
  // answer is null, without trying the other.
  for (const [file, pkg, code, name] of [["info.json", "pname", "versioncode", "release_version"], ["manifest.json", "package_name", "version_code", "version_name"]] as const) {
    const entry = findEntry(zip, file);
    if (!entry) continue;
    try {
      const o = JSON.parse((await readEntry(zip, entry, 1024 * 1024)).toString("utf8")) as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : null);
      const codeText = text(o[code]);
      // The version code may be a JSON number or a string of digits: 42 and "42" both give 42,
      // while "42a" gives null and is then not compared.
      return { file, packageName: text(o[pkg]), versionCode: codeText && /^\d+$/.test(codeText) ? Number(codeText) : null, versionName: text(o[name]) };
    } catch {
      return null;
    }
  }
  return null;
}

function combine(parts: ApkPart[], meta: BundleMetadata | null): ApkReport {
  const bases = parts.filter((p) => p.split === null && p.packageName !== null);
  const base = bases[0];
  const linesOf = (which: (p: ApkPart) => boolean) => parts.filter(which).flatMap((p) => p.problems.map((t) => `${p.fileName}: ${t}`));
  // what decides the verdict comes first; the notes of APKs that verified come last
  const problems = linesOf((p) => p.verdict !== "verified");
  const fails: string[] = [];
  let broken = parts.some((p) => p.verdict === "broken");
  const fail = (text: string) => {
    fails.push(text);
    broken = true;
  };
  if (!base) fail("The bundle has no base APK");
  if (bases.length > 1) fail(`The bundle has ${bases.length} base APKs`);
  if (base) {
    for (const p of parts) {
      if (p === base || p.verdict === "broken") continue;
      if (p.packageName !== base.packageName) fail(`${p.fileName} belongs to ${p.packageName ?? "no package"}, not ${base.packageName}`);
      else if (p.versionCode !== base.versionCode) fail(`${p.fileName} has version code ${p.versionCode}, the base APK ${base.versionCode}`);
      if (p.signers.length > 0 && base.signers.length > 0 && !sameSigners(p.signers, base.signers)) {
        fail(`${p.fileName} is signed by another signer (${p.signers.map((s) => s.sha256).join(", ")}) than ${base.fileName}`);
      }
    }
    if (meta?.packageName && meta.packageName !== base.packageName) fail(`${meta.file} names the package ${meta.packageName}, the base APK is ${base.packageName}`);
    if (meta?.versionCode != null && meta.versionCode !== base.versionCode) fail(`${meta.file} names version code ${meta.versionCode}, the base APK has ${base.versionCode}`);
  }
  const schemes = (["v1", "v2", "v3"] as const).filter((s) => parts.length > 0 && parts.every((p) => p.schemes.includes(s)));
  const verdict: ApkVerdict = broken ? "broken" : parts.every((p) => p.verdict === "verified") ? "verified" : "unverified";
  return {
    packageName: base?.packageName ?? meta?.packageName ?? null,
    versionName: base?.versionName ?? meta?.versionName ?? null,
    versionCode: base?.versionCode ?? meta?.versionCode ?? null,
    minSdk: base?.minSdk ?? null,
    targetSdk: base?.targetSdk ?? null,
    abis: [...new Set(parts.flatMap((p) => p.abis))].sort(),
    verdict,
    schemes: verdict === "broken" ? [] : schemes,
    signers: base?.signers ?? [],
    ...(base?.pastSigners ? { pastSigners: base.pastSigners } : {}),
    problems: [...problems, ...fails, ...linesOf((p) => p.verdict === "verified")],
    apks: parts,
  };
}
