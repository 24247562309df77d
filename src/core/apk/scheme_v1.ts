import crypto from "node:crypto";
import type { Finding } from "./findings.js";
import { FormatError } from "./byte_source.js";
import { findEntry, forEachEntryChunk, readEntry, type ZipArchive, type ZipEntry } from "./zip_reader.js";

const MANIFEST = "META-INF/MANIFEST.MF";

/** The PKCS#7 reader and its ASN.1 libraries load only when a JAR signature is checked: a v2/v3 APK needs neither. */
const pkcs7 = () => import("./pkcs7.js");

/** Digest names of JAR manifests, strongest first: the platform checks the strongest one a section names. */
const DIGESTS: ReadonlyArray<[string, string]> = [
  ["SHA-512", "sha512"],
  ["SHA-384", "sha384"],
  ["SHA-256", "sha256"],
  ["SHA1", "sha1"],
  ["SHA-1", "sha1"],
  ["MD5", "md5"],
];

interface Section {
  /** The section's bytes, its closing blank line included (what a .SF section digest covers). */
  raw: Buffer;
  attrs: Map<string, string>;
}

/** Splits a manifest into sections of attributes, joining continuation lines. */
export function parseManifest(buf: Buffer): Section[] {
  const sections: Section[] = [];
  let start = 0;
  let attrs = new Map<string, string>();
  let last: string | null = null;
  let p = 0;
  // Ends a section at `end`. Without attributes nothing is added, so repeated blank lines make no
  // empty sections, yet the start still moves on.
  const close = (end: number) => {
    if (attrs.size > 0) sections.push({ raw: buf.subarray(start, end), attrs });
    attrs = new Map();
    last = null;
    start = end;
  };
  while (p < buf.length) {
    let eol = p;
    while (eol < buf.length && buf[eol] !== 0x0a && buf[eol] !== 0x0d) eol++;
    const line = buf.toString("utf8", p, eol);
    // Steps over CR LF as one line end, and over a lone CR or LF; the minimum keeps an
    // unterminated last line inside the buffer.
    const next = buf[eol] === 0x0d && buf[eol + 1] === 0x0a ? eol + 2 : Math.min(eol + 1, buf.length);
    // A leading space continues the previous value: "Name: res/la" followed by " yout/a.xml" gives
    // res/layout/a.xml.
    if (line.length === 0) close(next);
    else if (line.startsWith(" ") && last !== null) attrs.set(last, attrs.get(last)! + line.slice(1));
    else {
      const colon = line.indexOf(": ");
      if (colon > 0) {
        last = line.slice(0, colon);
        attrs.set(last, line.slice(colon + 2));
      }
    }
    p = next;
  }
  // Picks up a last section that no blank line closes.
  close(buf.length);
  return sections;
}

/** The digests a section names, strongest first. */
function digestsOf(attrs: Map<string, string>, suffix: string): Array<{ hash: string; value: string }> {
  const out: Array<{ hash: string; value: string }> = [];
  for (const [name, hash] of DIGESTS) {
    // With the suffix "-Digest" this looks for names such as SHA-256-Digest. A section that names
    // only unlisted algorithms gives an empty list.
    const v = attrs.get(`${name}${suffix}`);
    if (v !== undefined) out.push({ hash, value: v.trim() });
  }
  return out;
}

const b64 = (hash: string, data: Buffer) => crypto.createHash(hash).update(data).digest("base64");

/** How `data` stands against the digests a section names: the strongest decides, weaker ones matter to old Android only. */
function judge(digests: ReadonlyArray<{ hash: string; value: string }>, computed: (hash: string) => string): "ok" | "weaker" | "bad" | "none" {
  if (digests.length === 0) return "none";
  if (computed(digests[0]!.hash) !== digests[0]!.value) return "bad";
  return digests.every((d) => computed(d.hash) === d.value) ? "ok" : "weaker";
}

export interface V1Outcome {
  /** Whether the APK carries anything of a JAR signature (a manifest or a signature block). */
  readonly present: boolean;
  /** The verified signers' certificates; empty unless every signer verified. */
  readonly certificates: Buffer[];
  /** What fails as Android 7.0 and later check a JAR signature. */
  readonly findings: Finding[];
  /** What only older Android checks and would refuse (the first SignerInfo, weaker digests). */
  readonly legacy: string[];
  /** Scheme ids the signature files say the APK was also signed with (X-Android-APK-Signed). */
  readonly androidSchemes: number[];
}

/** A signature block (META-INF/X.RSA, .DSA, .EC) with its signature file X.SF. */
function signaturePairs(zip: ZipArchive): Array<{ block: ZipEntry; sf: ZipEntry }> {
  const pairs: Array<{ block: ZipEntry; sf: ZipEntry }> = [];
  for (const block of zip.entries) {
    if (!/^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(block.name)) continue;
    const base = block.name.slice(0, block.name.lastIndexOf(".")).toUpperCase();
    // a block without its signature file signs nothing, and Android passes over it
    const sf = zip.entries.find((e) => e.name.toUpperCase() === `${base}.SF`);
    if (sf) pairs.push({ block, sf });
  }
  return pairs;
}

/** Verifies the JAR signature: every signer's PKCS#7 block, its .SF file, and every entry's digest. */
export async function verifyV1(zip: ZipArchive): Promise<V1Outcome> {
  const findings: Finding[] = [];
  const legacy: string[] = [];
  const broken = (text: string) => findings.push({ severity: "broken", text: `v1: ${text}` });
  const manifestEntry = findEntry(zip, MANIFEST);
  const pairs = signaturePairs(zip);
  const anyBlock = zip.entries.some((e) => /^META-INF\/[^/]+\.(RSA|DSA|EC|SF)$/i.test(e.name));
  const outcome = (certificates: Buffer[] = [], androidSchemes: number[] = []): V1Outcome => ({ present: true, certificates: findings.length > 0 ? [] : certificates, findings, legacy, androidSchemes });
  if (!manifestEntry && !anyBlock) return { present: false, certificates: [], findings, legacy, androidSchemes: [] };
  if (!manifestEntry) {
    broken("there is a signature block but no META-INF/MANIFEST.MF");
    return outcome();
  }
  if (pairs.length === 0) {
    broken("META-INF/MANIFEST.MF is there but no signature block with its signature file");
    return outcome();
  }
  try {
    const manifestBytes = await readEntry(zip, manifestEntry);
    const manifest = parseManifest(manifestBytes);
    const sections = new Map<string, Section>();
    for (const s of manifest.slice(1)) {
      const name = s.attrs.get("Name");
      if (name === undefined) continue;
      if (sections.has(name)) broken(`the manifest names ${name} twice`);
      sections.set(name, s);
    }
    const certificates: Buffer[] = [];
    const androidSchemes = new Set<number>();
    for (const { block, sf: sfEntry } of pairs) {
      const sf = await readEntry(zip, sfEntry);
      const { verifyPkcs7 } = await pkcs7();
      const result = verifyPkcs7(await readEntry(zip, block), sf);
      if (!result.ok) {
        findings.push({ severity: result.severity, text: `v1: ${block.name}: ${result.text}` });
        continue;
      }
      if (result.firstSignerProblem) legacy.push(`${block.name}: ${result.firstSignerProblem}`);
      const sfSections = parseManifest(sf);
      const main = sfSections[0]?.attrs ?? new Map<string, string>();
      for (const id of (main.get("X-Android-APK-Signed") ?? "").split(",")) if (/^\s*\d+\s*$/.test(id)) androidSchemes.add(Number(id));
      const whole = judge(digestsOf(main, "-Digest-Manifest"), (h) => b64(h, manifestBytes));
      if (whole === "weaker") legacy.push(`a weaker digest of the whole manifest in ${sfEntry.name} does not match`);
      if (whole !== "ok" && whole !== "weaker") {
        // without a matching digest of the whole manifest, each named section must match
        const mainAttrs = judge(digestsOf(main, "-Digest-Manifest-Main-Attributes"), (h) => b64(h, manifest[0]?.raw ?? Buffer.alloc(0)));
        if (mainAttrs === "bad") broken(`${sfEntry.name} does not match the manifest's main attributes`);
        else if (mainAttrs === "weaker") legacy.push(`a weaker digest of the manifest's main attributes in ${sfEntry.name} does not match`);
        let failed = 0;
        for (const s of sfSections.slice(1)) {
          const name = s.attrs.get("Name");
          const m = name === undefined ? undefined : sections.get(name);
          const verdict = m ? judge(digestsOf(s.attrs, "-Digest"), (h) => b64(h, m.raw)) : "bad";
          if (verdict === "bad" || verdict === "none") failed++;
          else if (verdict === "weaker") legacy.push(`a weaker digest of the manifest's section for ${name} in ${sfEntry.name} does not match`);
        }
        const covered = new Set(sfSections.slice(1).map((s) => s.attrs.get("Name")));
        const uncovered = [...sections.keys()].filter((n) => !covered.has(n));
        if (failed > 0 || uncovered.length > 0) {
          broken(`${sfEntry.name} does not match META-INF/MANIFEST.MF`);
          continue;
        }
      }
      certificates.push(result.certificate);
    }
    await checkEntries(zip, sections, broken, legacy);
    return outcome(certificates, [...androidSchemes]);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    broken(e.message);
    return outcome();
  }
}

/** Entries read at the same time: large ones inflate on the thread pool while small ones are hashed here. */
const PARALLEL_ENTRIES = 4;

async function checkEntries(zip: ZipArchive, sections: Map<string, Section>, broken: (text: string) => void, legacy: string[]): Promise<void> {
  const seen = new Set<string>();
  const work: Array<{ entry: ZipEntry; digests: Array<{ hash: string; value: string }> }> = [];
  for (const entry of zip.entries) {
    // Android's JAR verifier passes over directories and everything under META-INF/
    if (entry.name.endsWith("/") || entry.name.startsWith("META-INF/")) continue;
    seen.add(entry.name);
    const section = sections.get(entry.name);
    const digests = section ? digestsOf(section.attrs, "-Digest") : [];
    work.push({ entry, digests });
  }
  const results: Array<ReturnType<typeof judge> | FormatError> = new Array(work.length);
  let next = 0;
  const worker = async () => {
    while (next < work.length) {
      const i = next++;
      const { entry, digests } = work[i]!;
      if (digests.length === 0) {
        results[i] = "none";
        continue;
      }
      try {
        results[i] = await entryVerdict(zip, entry, digests);
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        results[i] = e;
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_ENTRIES }, worker));
  // reported in the archive's order, whatever order they finished in
  work.forEach(({ entry }, i) => {
    const r = results[i]!;
    if (r instanceof FormatError) broken(r.message);
    else if (r === "none") broken(`${entry.name} is not in the signed manifest`);
    else if (r === "bad") broken(`${entry.name} does not match its digest in the manifest (changed after signing)`);
    else if (r === "weaker") legacy.push(`a weaker digest of ${entry.name} in the manifest does not match`);
  });
  for (const name of sections.keys()) if (!seen.has(name) && !name.startsWith("META-INF/") && !name.endsWith("/")) broken(`the manifest names ${name}, which the archive lacks`);
}

async function entryVerdict(zip: ZipArchive, entry: ZipEntry, digests: Array<{ hash: string; value: string }>): Promise<ReturnType<typeof judge>> {
  const hashes = new Map([...new Set(digests.map((d) => d.hash))].map((h) => [h, crypto.createHash(h)]));
  await forEachEntryChunk(zip, entry, (c) => {
    for (const h of hashes.values()) h.update(c);
  });
  const values = new Map([...hashes].map(([k, h]) => [k, h.digest("base64")]));
  return judge(digests, (h) => values.get(h)!);
}
