/*
 * Verifies the value of a v2 or v3 signing block and returns the signers that passed together with
 * findings on those that did not. verifySchemeBlock splits the value with Reader, has parseSigner
 * take each signer apart, then checks signatures, the certificate's key, the content digest and,
 * for v3, the proof of rotation. The cheaper checks come first, and the file is hashed only for a
 * signer that passed them. Malformed data throws inside the helpers and becomes a finding in
 * verifySchemeBlock, so one bad signer does not stop the next from being checked. The digest cache
 * belongs to the caller and carries content digests from one call to another.
 */
import crypto from "node:crypto";
import { FormatError } from "./byte_source.js";
import type { Finding } from "./findings.js";
import { chunkedDigests, type ChunkedDigest, type SigningBlock } from "./signing_block.js";
import type { ZipArchive } from "./zip_reader.js";

interface Algorithm {
  /**
   * The hash used inside the signature, which is not always the content digest: 0x0421 signs with
   * SHA-256 but vouches for a verity digest.
   */
  readonly hash: "sha256" | "sha512";
  readonly key: "rsa" | "rsa-pss" | "ec" | "dsa";
  /**
   * Set for the rsa-pss entries alone; verification demands exactly this salt length.
   */
  readonly saltLength?: number;
  /** The content digest it signs; verity digests are signed beside a chunked one and not recomputed. */
  readonly digest: ChunkedDigest | "verity";
  /** Higher is preferred when a signer offers several. */
  readonly rank: number;
}

/** The signature algorithms of APK Signature Schemes v2 and v3, by id. */
export const SIGNATURE_ALGORITHMS: ReadonlyMap<number, Algorithm> = new Map([
  [0x0101, { hash: "sha256", key: "rsa-pss", saltLength: 32, digest: "sha256", rank: 3 }],
  [0x0102, { hash: "sha512", key: "rsa-pss", saltLength: 64, digest: "sha512", rank: 4 }],
  [0x0103, { hash: "sha256", key: "rsa", digest: "sha256", rank: 3 }],
  [0x0104, { hash: "sha512", key: "rsa", digest: "sha512", rank: 4 }],
  [0x0201, { hash: "sha256", key: "ec", digest: "sha256", rank: 3 }],
  [0x0202, { hash: "sha512", key: "ec", digest: "sha512", rank: 4 }],
  [0x0301, { hash: "sha256", key: "dsa", digest: "sha256", rank: 3 }],
  [0x0421, { hash: "sha256", key: "rsa", digest: "verity", rank: 1 }],
  [0x0423, { hash: "sha256", key: "ec", digest: "verity", rank: 1 }],
  [0x0425, { hash: "sha256", key: "dsa", digest: "verity", rank: 1 }],
] as const);

/** The v2 signed-data attribute that says a v3 signature was made too (stripping protection). */
const STRIPPING_PROTECTION_ATTR = 0xbeeff00d;
/** The v3 signed-data attribute with the proof of rotation: the lineage of signing keys. */
const PROOF_OF_ROTATION_ATTR = 0x3ba06f8c;

/** A little-endian reader over length-prefixed values. */
class Reader {
  /**
   * Offset of the next unread byte. Bounds are checked before it moves, so it never passes the end
   * of `buf`.
   */
  private p = 0;
  constructor(
    private readonly buf: Buffer,
    private readonly what: string,
  ) {}
  get done(): boolean {
    return this.p >= this.buf.length;
  }
  u32(): number {
    if (this.p + 4 > this.buf.length) throw new FormatError(`${this.what} ends early`);
    const v = this.buf.readUInt32LE(this.p);
    this.p += 4;
    return v;
  }
  /**
   * Returns a view into the same memory, not a copy. In a 10-byte buffer a leading length of 7
   * throws, since 4 + 7 is past the end.
   */
  prefixed(): Buffer {
    const len = this.u32();
    if (this.p + len > this.buf.length) throw new FormatError(`${this.what} holds a length past its end`);
    const v = this.buf.subarray(this.p, this.p + len);
    this.p += len;
    return v;
  }
  /** A length-prefixed sequence of length-prefixed items. */
  sequence(): Buffer[] {
    // The items must fill the sequence exactly: one to three stray bytes at its end make the next
    // length read throw. A zero length gives an empty list.
    const r = new Reader(this.prefixed(), this.what);
    const out: Buffer[] = [];
    while (!r.done) out.push(r.prefixed());
    return out;
  }
}

export interface SchemeSigner {
  /** The signer's certificate (DER), the first of its chain. */
  readonly certificate: Buffer;
  readonly minSdk?: number;
  readonly maxSdk?: number;
  /** v3 key rotation: the certificates of the lineage, oldest first, the signer's last. */
  readonly lineage?: Buffer[];
}

/**
 * Signers and findings can both be filled, as a failing signer does not remove those that passed.
 * A caller has to look at the findings before relying on `signers`.
 */
export interface SchemeOutcome {
  readonly scheme: "v2" | "v3";
  readonly signers: SchemeSigner[];
  readonly findings: Finding[];
  readonly strippingProtection: boolean;
}

/**
 * One signer taken apart but not yet verified. Its buffers are views into the block, and
 * `signedData` keeps the exact bytes the signatures cover.
 */
interface ParsedSigner {
  signedData: Buffer;
  digests: Array<{ id: number; digest: Buffer }>;
  certificates: Buffer[];
  attributes: Map<number, Buffer>;
  signatures: Array<{ id: number; signature: Buffer }>;
  publicKey: Buffer;
  minSdk?: number;
  maxSdk?: number;
}

/**
 * The reads must follow the stored order. A v3 signer has its SDK range between the signed data
 * and the signatures, and again inside the signed data after the certificates; v2 has neither.
 */
function parseSigner(raw: Buffer, v3: boolean): ParsedSigner {
  const r = new Reader(raw, "A signer");
  const signedData = r.prefixed();
  const minSdk = v3 ? r.u32() : undefined;
  const maxSdk = v3 ? r.u32() : undefined;
  const signatures = r.sequence().map((s) => {
    const sr = new Reader(s, "A signature record");
    return { id: sr.u32(), signature: sr.prefixed() };
  });
  const publicKey = r.prefixed();
  const d = new Reader(signedData, "The signed data");
  const digests = d.sequence().map((s) => {
    const dr = new Reader(s, "A digest record");
    return { id: dr.u32(), digest: dr.prefixed() };
  });
  const certificates = d.sequence();
  if (v3) {
    // The outer range lies outside what the signatures cover, so it counts only if it equals the
    // signed copy.
    if (d.u32() !== minSdk || d.u32() !== maxSdk) throw new FormatError("The signer's SDK range differs from its signed data's");
  }
  const attributes = new Map<number, Buffer>();
  for (const a of d.sequence()) {
    const ar = new Reader(a, "An attribute");
    const id = ar.u32();
    // The value is whatever follows the four-byte id, with no length of its own. If an id is
    // repeated, the last one wins.
    attributes.set(id, a.subarray(4));
  }
  return { signedData, digests, certificates, attributes, signatures, publicKey, minSdk, maxSdk };
}

/**
 * Can throw instead of returning false when the key or signature is unusable, so callers need a
 * catch around it.
 */
function verifySignature(alg: Algorithm, data: Buffer, key: crypto.KeyObject, signature: Buffer): boolean {
  if (alg.key === "rsa-pss") {
    return crypto.verify(alg.hash, data, { key, padding: crypto.constants.RSA_PKCS1_PSS_PADDING, saltLength: alg.saltLength }, signature);
  }
  if (alg.key === "rsa") return crypto.verify(alg.hash, data, { key, padding: crypto.constants.RSA_PKCS1_PADDING }, signature);
  return crypto.verify(alg.hash, data, { key, dsaEncoding: "der" }, signature);
}

/**
 * Must be asked before verifySignature, which for "ec" and "dsa" leaves the padding to Node. An
 * RSA signature labelled 0x0201 would otherwise verify as plain PKCS#1 v1.5.
 */
function keyMatches(alg: Algorithm, key: crypto.KeyObject): boolean {
  const type = key.asymmetricKeyType;
  if (alg.key === "rsa" || alg.key === "rsa-pss") return type === "rsa" || type === "rsa-pss";
  return type === alg.key;
}

/**
 * Verifies one v2 or v3 block: each signer's signatures over its signed data with its public
 * key, the certificate's key against that key, and the content digests recomputed over the
 * file. Digests already computed are taken from (and added to) `digestCache`.
 */
export async function verifySchemeBlock(
  scheme: "v2" | "v3",
  value: Buffer,
  zip: ZipArchive,
  block: SigningBlock,
  digestCache: Map<ChunkedDigest, Buffer>,
): Promise<SchemeOutcome> {
  const findings: Finding[] = [];
  const signers: SchemeSigner[] = [];
  let strippingProtection = false;
  const broken = (text: string) => findings.push({ severity: "broken", text: `${scheme}: ${text}` });
  let rawSigners: Buffer[];
  try {
    // If the outer list cannot be split there are no signers to go through, so this failure ends
    // the call; later ones skip a single signer.
    rawSigners = new Reader(value, `The ${scheme} block`).sequence();
  } catch (e) {
    broken((e as Error).message);
    return { scheme, signers, findings, strippingProtection };
  }
  if (rawSigners.length === 0) broken("the block names no signer");
  for (const [i, raw] of rawSigners.entries()) {
    const who = rawSigners.length > 1 ? `signer ${i + 1}: ` : "";
    let s: ParsedSigner;
    try {
      s = parseSigner(raw, scheme === "v3");
    } catch (e) {
      broken(`${who}${(e as Error).message}`);
      continue;
    }
    if (s.certificates.length === 0) {
      broken(`${who}no certificate`);
      continue;
    }
    let key: crypto.KeyObject;
    let certKey: Buffer;
    try {
      key = crypto.createPublicKey({ key: s.publicKey, format: "der", type: "spki" });
      // Exported in the same DER form as the signer's key field, so that the two can be compared
      // byte for byte below.
      certKey = new crypto.X509Certificate(s.certificates[0]!).publicKey.export({ format: "der", type: "spki" });
    } catch (e) {
      broken(`${who}unreadable key or certificate (${(e as Error).message})`);
      continue;
    }
    const known = s.signatures.filter((sig) => SIGNATURE_ALGORITHMS.has(sig.id));
    // Unknown algorithms prove nothing either way, so the signer is reported as unverified, not
    // broken.
    if (known.length === 0) {
      findings.push({ severity: "unverified", text: `${scheme}: ${who}no signature algorithm this program knows` });
      continue;
    }
    let ok = true;
    // Every signature with a known algorithm must verify, not just the strongest, and the loop
    // goes on after a failure so that each gets its own finding.
    for (const sig of known) {
      const alg = SIGNATURE_ALGORITHMS.get(sig.id)!;
      let good = false;
      try {
        good = keyMatches(alg, key) && verifySignature(alg, s.signedData, key, sig.signature);
      } catch {
        good = false;
      }
      if (!good) {
        broken(`${who}the signature (algorithm 0x${sig.id.toString(16).padStart(4, "0")}) does not match the signed data`);
        ok = false;
      }
    }
    const sigIds = s.signatures.map((x) => x.id).join(",");
    const digestIds = s.digests.map((x) => x.id).join(",");
    // Both lists must hold the same ids in the same order, unknown ones included: "259,260"
    // against "260,259" is refused. The digest lookup further down relies on this to find its
    // record.
    if (sigIds !== digestIds) {
      broken(`${who}the signed digests do not match the signatures' algorithms`);
      ok = false;
    }
    if (!certKey.equals(s.publicKey)) {
      broken(`${who}the certificate's public key is not the signer's key`);
      ok = false;
    }
    if (!ok) continue;
    // the strongest chunked digest the signer offers is recomputed, as the platform does
    const best = known
      .map((x) => ({ id: x.id, alg: SIGNATURE_ALGORITHMS.get(x.id)! }))
      .filter((x) => x.alg.digest !== "verity")
      .sort((a, b) => b.alg.rank - a.alg.rank)[0];
    // Ranks sort downwards and ties keep the signer's order, so 0x0103 with 0x0104 picks 0x0104
    // (rank 4). Nothing is left when all the known algorithms are verity ones.
    if (!best) {
      findings.push({ severity: "unverified", text: `${scheme}: ${who}only verity digests, which are not recomputed` });
      continue;
    }
    const want = best.alg.digest as ChunkedDigest;
    // The cache is keyed by digest kind alone, so it must not be shared between files or signing
    // block offsets. Two signers that both want SHA-256 cost one pass over the file.
    if (!digestCache.has(want)) {
      for (const [k, v] of await chunkedDigests(zip, block.offset, [want])) digestCache.set(k, v);
    }
    const expected = s.digests.find((x) => x.id === best.id)!.digest;
    if (!digestCache.get(want)!.equals(expected)) {
      broken(`${who}the file's content does not match its ${want.toUpperCase()} digest (changed after signing)`);
      continue;
    }
    // Presence is enough; the attribute's value is not read. It counts only here, after the signed
    // data and content have been verified, and one such signer sets it for the whole block.
    if (s.attributes.has(STRIPPING_PROTECTION_ATTR)) strippingProtection = true;
    let lineage: Buffer[] | undefined;
    const proof = scheme === "v3" ? s.attributes.get(PROOF_OF_ROTATION_ATTR) : undefined;
    if (proof) {
      try {
        lineage = verifyLineage(proof);
      } catch (e) {
        broken(`${who}the proof of key rotation does not verify: ${(e as Error).message}`);
        continue;
      }
      // verifyLineage throws rather than return an empty list, so there is a last element. Without
      // this check a valid lineage of unrelated keys could be attached to the signer.
      if (!lineage[lineage.length - 1]!.equals(s.certificates[0]!)) {
        broken(`${who}the proof of key rotation does not end with the signer's certificate`);
        continue;
      }
    }
    // The certificate is copied because the parsed one is a view that would keep the whole block
    // in memory.
    signers.push({ certificate: Buffer.from(s.certificates[0]!), minSdk: s.minSdk, maxSdk: s.maxSdk, lineage });
  }
  return { scheme, signers, findings, strippingProtection };
}

/**
 * The certificates of a v3 proof of rotation, oldest first. Each node after the first is
 * signed by the key of the node before it, with the algorithm that node names.
 */
export function verifyLineage(value: Buffer): Buffer[] {
  const r = new Reader(value, "The proof of rotation");
  const version = r.u32();
  if (version !== 1) throw new FormatError(`version ${version} is not known`);
  const certificates: Buffer[] = [];
  let previous: { key: crypto.KeyObject; algorithm: number } | null = null;
  // After the version the nodes run to the end of the value with no length around them all, so
  // sequence() does not fit here.
  while (!r.done) {
    const nr = new Reader(r.prefixed(), "A node of the proof of rotation");
    const signedData = nr.prefixed();
    nr.u32(); // flags: what the older key may still do
    // The algorithm this node's key uses to sign the next node, not the one that signed this node.
    const algorithm = nr.u32();
    const signature = nr.prefixed();
    const sr = new Reader(signedData, "A node of the proof of rotation");
    const certificate = sr.prefixed();
    const signedAlgorithm = sr.u32();
    // The first node has no predecessor, so its signature is not checked. For later ones, if node
    // 1 names 0x0103, node 2 must repeat 0x0103 inside its signed data and carry an RSA SHA-256
    // signature by node 1's key.
    if (previous) {
      if (signedAlgorithm !== previous.algorithm) throw new FormatError(`node ${certificates.length + 1} names another signature algorithm than the node before it`);
      const alg = SIGNATURE_ALGORITHMS.get(previous.algorithm);
      // `certificates` does not hold the current node yet, so its length is the number of the node
      // before, and length + 1 is this one.
      if (!alg) throw new FormatError(`node ${certificates.length} signs with an unknown algorithm 0x${previous.algorithm.toString(16)}`);
      if (!keyMatches(alg, previous.key) || !verifySignature(alg, signedData, previous.key, signature)) throw new FormatError(`node ${certificates.length + 1} is not signed by the key before it`);
    }
    let key: crypto.KeyObject;
    try {
      key = new crypto.X509Certificate(certificate).publicKey;
    } catch (e) {
      throw new FormatError(`the certificate of node ${certificates.length + 1} cannot be read (${(e as Error).message})`);
    }
    certificates.push(Buffer.from(certificate));
    // Replaced only after this node has passed, so each link is checked against a key already tied
    // to the chain.
    previous = { key, algorithm };
  }
  if (certificates.length === 0) throw new FormatError("it names no key");
  return certificates;
}
