/*
 * Checks an APK's JAR signature along a chain: a PKCS#7 block signs a .SF file, the .SF file
 * vouches for the manifest, and the manifest holds the digests of the archive's entries. verifyV1
 * reads the manifest once, follows the chain for each block, and then has checkEntries compare the
 * archive with the manifest in both directions. parseManifest serves both text formats and keeps
 * the raw bytes of a section, since the .SF digests cover bytes and not parsed values. Problems
 * are gathered as findings, so one run can report several.
 */
import crypto from "node:crypto";
import type { Finding } from "./findings.js";
import { verifyPkcs7 } from "./pkcs7.js";
import { findEntry, forEachEntryChunk, readEntry, type ZipArchive, type ZipEntry } from "./zip_reader.js";

const MANIFEST = "META-INF/MANIFEST.MF";

/** Digest names of JAR manifests, weakest last; MD5 is not accepted. */
const DIGESTS: ReadonlyArray<[string, string]> = [
  ["SHA-512", "sha512"],
  ["SHA-384", "sha384"],
  ["SHA-256", "sha256"],
  ["SHA1", "sha1"],
  ["SHA-1", "sha1"],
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

function isSignatureFile(name: string): boolean {
  // 9 is the length of "META-INF/". A file in a deeper folder doesn't count as a signature file
  // and so needs a digest like other entries.
  if (!name.startsWith("META-INF/") || name.indexOf("/", 9) !== -1) return false;
  const upper = name.toUpperCase();
  return upper === MANIFEST || /\.(SF|RSA|DSA|EC)$/.test(upper) || upper.startsWith("META-INF/SIG-");
}

/** The digests a section names, strongest first, as [attribute prefix, node hash, base64 value]. */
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

export interface V1Outcome {
  readonly present: boolean;
  /**
   * A certificate here doesn't mean the APK is intact, as entry digests are checked afterwards;
   * read it together with findings.
   */
  readonly certificates: Buffer[];
  readonly findings: Finding[];
  /** Scheme ids the signature files say the APK was also signed with (X-Android-APK-Signed). */
  readonly androidSchemes: number[];
}

/** Verifies the JAR signature: every signer's PKCS#7 block, its .SF file, and every entry's digest. */
export async function verifyV1(zip: ZipArchive): Promise<V1Outcome> {
  const findings: Finding[] = [];
  const broken = (text: string) => findings.push({ severity: "broken", text: `v1: ${text}` });
  const manifestEntry = findEntry(zip, MANIFEST);
  const blocks = zip.entries.filter((e) => /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(e.name));
  if (!manifestEntry && blocks.length === 0) return { present: false, certificates: [], findings, androidSchemes: [] };
  if (!manifestEntry) {
    broken("there is a signature block but no META-INF/MANIFEST.MF");
    return { present: true, certificates: [], findings, androidSchemes: [] };
  }
  const manifestBytes = await readEntry(zip, manifestEntry);
  const manifest = parseManifest(manifestBytes);
  const sections = new Map<string, Section>();
  // The first section holds the manifest's main attributes; the later ones describe entries by
  // Name.
  for (const s of manifest.slice(1)) {
    const name = s.attrs.get("Name");
    if (name === undefined) continue;
    if (sections.has(name)) broken(`the manifest names ${name} twice`);
    sections.set(name, s);
  }
  if (blocks.length === 0) {
    broken("META-INF/MANIFEST.MF is there but no signature block");
    return { present: true, certificates: [], findings, androidSchemes: [] };
  }
  const certificates: Buffer[] = [];
  const androidSchemes = new Set<number>();
  for (const block of blocks) {
    const base = block.name.slice(0, block.name.lastIndexOf("."));
    const sfEntry = zip.entries.find((e) => e.name.toUpperCase() === `${base.toUpperCase()}.SF`);
    if (!sfEntry) {
      broken(`${block.name} has no signature file ${base}.SF`);
      continue;
    }
    const sf = await readEntry(zip, sfEntry);
    const result = verifyPkcs7(await readEntry(zip, block), sf);
    if (!result.ok) {
      findings.push({ severity: result.severity, text: `v1: ${block.name}: ${result.text}` });
      continue;
    }
    const sfSections = parseManifest(sf);
    const main = sfSections[0]?.attrs ?? new Map<string, string>();
    // The value "2, 3" adds 2 and 3; pieces that aren't plain digits are dropped.
    for (const id of (main.get("X-Android-APK-Signed") ?? "").split(",")) if (/^\s*\d+\s*$/.test(id)) androidSchemes.add(Number(id));
    const whole = digestsOf(main, "-Digest-Manifest");
    const wholeOk = whole.length > 0 && whole.some((d) => b64(d.hash, manifestBytes) === d.value);
    if (!wholeOk) {
      // without a matching digest of the whole manifest, each named section must match
      const mainDigest = digestsOf(main, "-Digest-Manifest-Main-Attributes")[0];
      if (mainDigest && manifest[0] && b64(mainDigest.hash, manifest[0].raw) !== mainDigest.value) broken(`${sfEntry.name} does not match the manifest's main attributes`);
      let failed = 0;
      for (const s of sfSections.slice(1)) {
        const name = s.attrs.get("Name");
        const d = digestsOf(s.attrs, "-Digest")[0];
        const m = name === undefined ? undefined : sections.get(name);
        if (!d || !m || b64(d.hash, m.raw) !== d.value) failed++;
      }
      // Manifest sections the .SF file doesn't mention count as a mismatch; otherwise an entry
      // added to the manifest would pass without being signed.
      const covered = new Set(sfSections.slice(1).map((s) => s.attrs.get("Name")));
      const uncovered = [...sections.keys()].filter((n) => !covered.has(n));
      if (failed > 0 || uncovered.length > 0) {
        broken(`${sfEntry.name} does not match META-INF/MANIFEST.MF`);
        // Skips the push below, so this signer's certificate isn't reported.
        continue;
      }
    }
    certificates.push(result.certificate);
  }
  // Runs once, after the blocks, because the entries are measured against the manifest and not
  // against a signer.
  await checkEntries(zip, sections, broken);
  return { present: true, certificates, findings, androidSchemes: [...androidSchemes] };
}

async function checkEntries(zip: ZipArchive, sections: Map<string, Section>, broken: (text: string) => void): Promise<void> {
  const seen = new Set<string>();
  for (const entry of zip.entries) {
    if (entry.name.endsWith("/") || isSignatureFile(entry.name)) continue;
    // Marked before the digest test, so an entry whose section has no usable digest isn't also
    // reported as lacking from the archive.
    seen.add(entry.name);
    const section = sections.get(entry.name);
    const digests = section ? digestsOf(section.attrs, "-Digest") : [];
    if (digests.length === 0) {
      broken(`${entry.name} is not in the signed manifest`);
      continue;
    }
    if (!(await entryMatches(zip, entry, digests))) broken(`${entry.name} does not match its digest in the manifest (changed after signing)`);
  }
  for (const name of sections.keys()) if (!seen.has(name)) broken(`the manifest names ${name}, which the archive lacks`);
}

async function entryMatches(zip: ZipArchive, entry: ZipEntry, digests: Array<{ hash: string; value: string }>): Promise<boolean> {
  // One hash for each listed digest, all fed in a single pass over the entry.
  const hashes = digests.map((d) => crypto.createHash(d.hash));
  try {
    await forEachEntryChunk(zip, entry, (c) => {
      for (const h of hashes) h.update(c);
    });
  } catch {
    return false;
  }
  // All the listed digests must match, not just the strongest. An empty list would pass here,
  // which is why checkEntries filters it out first.
  return hashes.every((h, i) => h.digest("base64") === digests[i]!.value);
}
