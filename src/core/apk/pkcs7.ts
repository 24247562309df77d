import crypto from "node:crypto";
import { Attribute, ContentInfo, SignedData, id_signedData, type SignerInfo } from "@peculiar/asn1-cms";
import { AsnArray, AsnConvert, AsnType, AsnTypeTypes, OctetString } from "@peculiar/asn1-schema";
import type { Certificate } from "@peculiar/asn1-x509";
import { children, sameX500Name } from "./x500_name.js";

const MD5 = "1.2.840.113549.2.5";
const HASHES: Record<string, string> = {
  [MD5]: "md5",
  "1.3.14.3.2.26": "sha1",
  "2.16.840.1.101.3.4.2.4": "sha224",
  "2.16.840.1.101.3.4.2.1": "sha256",
  "2.16.840.1.101.3.4.2.2": "sha384",
  "2.16.840.1.101.3.4.2.3": "sha512",
};

/**
 * The signature algorithms of JAR signatures that Android 7.0 and later accept: the key type
 * and, for algorithm ids that name a digest, that digest (which must be the SignerInfo's).
 * DSA with SHA-384 or SHA-512, and MD5 with DSA or ECDSA, are refused there.
 */
const SIGNATURE_ALGORITHMS: Record<string, { key: "rsa" | "dsa" | "ec"; hash?: string; hashes?: readonly string[] }> = {
  "1.2.840.113549.1.1.1": { key: "rsa", hashes: ["md5", "sha1", "sha224", "sha256", "sha384", "sha512"] },
  "1.2.840.113549.1.1.4": { key: "rsa", hash: "md5" },
  "1.2.840.113549.1.1.5": { key: "rsa", hash: "sha1" },
  "1.2.840.113549.1.1.14": { key: "rsa", hash: "sha224" },
  "1.2.840.113549.1.1.11": { key: "rsa", hash: "sha256" },
  "1.2.840.113549.1.1.12": { key: "rsa", hash: "sha384" },
  "1.2.840.113549.1.1.13": { key: "rsa", hash: "sha512" },
  "1.2.840.10040.4.1": { key: "dsa", hashes: ["sha1", "sha224", "sha256"] },
  "1.2.840.10040.4.3": { key: "dsa", hash: "sha1" },
  "2.16.840.1.101.3.4.3.1": { key: "dsa", hash: "sha224" },
  "2.16.840.1.101.3.4.3.2": { key: "dsa", hash: "sha256" },
  "1.2.840.10045.2.1": { key: "ec", hashes: ["sha1", "sha224", "sha256", "sha384", "sha512"] },
  "1.2.840.10045.4.1": { key: "ec", hash: "sha1" },
  "1.2.840.10045.4.3.1": { key: "ec", hash: "sha224" },
  "1.2.840.10045.4.3.2": { key: "ec", hash: "sha256" },
  "1.2.840.10045.4.3.3": { key: "ec", hash: "sha384" },
  "1.2.840.10045.4.3.4": { key: "ec", hash: "sha512" },
};
const DSA_SHA2_LONG: Record<string, string> = { "2.16.840.1.101.3.4.3.3": "SHA-384", "2.16.840.1.101.3.4.3.4": "SHA-512" };
const RSASSA_PSS = "1.2.840.113549.1.1.10";
const ATTR_CONTENT_TYPE = "1.2.840.113549.1.9.3";
const ATTR_MESSAGE_DIGEST = "1.2.840.113549.1.9.4";
/** The object identifier 1.2.840.113549.1.7.1 (data), DER-encoded. */
const ID_DATA_DER = Buffer.from("06092a864886f70d010701", "hex");

export type Pkcs7Result =
  | {
      ok: true;
      /** The certificate as the block holds it (its fingerprint is of these bytes). */
      certificate: Buffer;
      /** Why Android before 7.0, which checks only the first SignerInfo, would refuse the block; null when it would not. */
      firstSignerProblem: string | null;
    }
  | { ok: false; severity: "broken" | "unverified"; text: string };

/** The signed attributes as the signature covers them: a DER SET OF, not their implicit [0]. */
class AttributeSet extends AsnArray<Attribute> {}
// Applies the schema decorator as a plain function call; it has to run before an AttributeSet is
// serialized.
AsnType({ type: AsnTypeTypes.Set, itemType: Attribute })(AttributeSet);

const der = (v: unknown) => Buffer.from(AsnConvert.serialize(v));

/** The certificates' bytes as the block holds them, in order (the parser re-encodes what it reads). */
function rawCertificates(block: Buffer): Buffer[] {
  try {
    const [, content] = children(block, children(block)[0]!);
    const signedData = children(block, children(block, content!)[0]!);
    const certs = signedData.find((t) => t.tag === 0xa0);
    return certs ? children(block, certs).map((t) => block.subarray(t.offset, t.end)) : [];
  } catch {
    return [];
  }
}

/** A failed SignerInfo is `fatal` when it is malformed: the platform then refuses the block instead of trying the next one. */
type SignerCheck = { ok: true; certificate: Buffer } | { ok: false; severity: "broken" | "unverified"; text: string; fatal?: boolean };

function checkSigner(signer: SignerInfo, certificates: ReadonlyArray<{ parsed: Certificate; raw: Buffer }>, content: Buffer): SignerCheck {
  const fail = (text: string, severity: "broken" | "unverified" = "broken"): SignerCheck => ({ ok: false, severity, text });
  const digestOid = signer.digestAlgorithm.algorithm;
  const sigOid = signer.signatureAlgorithm.algorithm;
  const hash = HASHES[digestOid];
  if (!hash) return fail(`the digest algorithm ${digestOid} is not supported`, "unverified");
  if (sigOid === RSASSA_PSS) return fail("RSASSA-PSS JAR signatures are not supported", "unverified");
  const sigAlg = SIGNATURE_ALGORITHMS[sigOid];
  if (DSA_SHA2_LONG[sigOid] || (sigOid === "1.2.840.10040.4.1" && (hash === "sha384" || hash === "sha512"))) {
    return fail(`DSA with ${DSA_SHA2_LONG[sigOid] ?? hash.toUpperCase()} is not accepted by Android 7.0 and later`);
  }
  if (!sigAlg) return fail(`the signature algorithm ${sigOid} is not supported`, "unverified");
  if (sigAlg.hash ? sigAlg.hash !== hash : !sigAlg.hashes!.includes(hash)) return fail(`the signature algorithm ${sigOid} does not go with the digest algorithm ${digestOid}`);
  const sid = signer.sid.issuerAndSerialNumber;
  if (!sid) return fail("the signer is named by key identifier, which is not supported", "unverified");
  const issuer = der(sid.issuer);
  const serial = BigInt(`0x${Buffer.from(sid.serialNumber).toString("hex") || "0"}`);
  // names compare as X.500 names (a PrintableString equals the same UTF8String), serials as numbers
  const match = certificates.find((c) => BigInt(`0x${Buffer.from(c.parsed.tbsCertificate.serialNumber).toString("hex") || "0"}`) === serial && sameX500Name(der(c.parsed.tbsCertificate.issuer), issuer));
  if (!match) return fail("the signature block lacks the signer's certificate");
  const keyType = { "1.2.840.113549.1.1.1": "rsa", "1.2.840.10040.4.1": "dsa", "1.2.840.10045.2.1": "ec" }[match.parsed.tbsCertificate.subjectPublicKeyInfo.algorithm.algorithm];
  if (keyType !== sigAlg.key) return fail(`the signer's key does not go with the signature algorithm ${sigOid}`);

  let data = content;
  if (signer.signedAttrs) {
    const seen = new Set<string>();
    for (const a of signer.signedAttrs) {
      if (seen.has(a.attrType)) return { ...fail(`the signed attribute ${a.attrType} appears twice`), fatal: true } as SignerCheck;
      seen.add(a.attrType);
      if ((a.attrType === ATTR_CONTENT_TYPE || a.attrType === ATTR_MESSAGE_DIGEST) && a.attrValues.length !== 1) return { ...fail(`the signed attribute ${a.attrType} has ${a.attrValues.length} values`), fatal: true } as SignerCheck;
    }
    const attr = (oid: string) => signer.signedAttrs!.find((a) => a.attrType === oid)?.attrValues[0];
    const type = attr(ATTR_CONTENT_TYPE);
    const digest = attr(ATTR_MESSAGE_DIGEST);
    if (!type || !digest) return { ...fail("the signed attributes lack the content type or digest"), fatal: true } as SignerCheck;
    if (!Buffer.from(type).equals(ID_DATA_DER)) return fail("the signed content is not of type data");
    const expected = Buffer.from(AsnConvert.parse(digest, OctetString).buffer);
    if (!crypto.createHash(hash).update(content).digest().equals(expected)) return fail("the signature file does not match its signed digest");
    if (signer.signedAttrsRaw) {
      data = Buffer.from(signer.signedAttrsRaw);
      data[0] = 0x31;
    } else data = der(new AttributeSet(signer.signedAttrs));
  }
  try {
    const key = crypto.createPublicKey({ key: der(match.parsed.tbsCertificate.subjectPublicKeyInfo), format: "der", type: "spki" });
    const ok = crypto.verify(hash, data, keyType === "rsa" ? { key, padding: crypto.constants.RSA_PKCS1_PADDING } : { key, dsaEncoding: "der" }, Buffer.from(signer.signature.buffer));
    if (!ok) return fail("the PKCS#7 signature does not match the signature file");
  } catch (e) {
    return fail(`the PKCS#7 signature cannot be checked (${(e as Error).message})`);
  }
  return { ok: true, certificate: match.raw };
}

/**
 * Verifies a detached PKCS#7 SignedData (the JAR signature block) over `content` and answers
 * the signer's certificate. Like the platform, the certificate is taken as it is: no chain.
 * Android 7.0 and later accept the block when one of its SignerInfos verifies (the first that
 * does names the signer); older versions look at the first one only.
 */
export function verifyPkcs7(block: Buffer, content: Buffer): Pkcs7Result {
  let signed: SignedData;
  try {
    const info = AsnConvert.parse(block, ContentInfo);
    if (info.contentType !== id_signedData) return { ok: false, severity: "broken", text: "the signature block is not PKCS#7 signed data" };
    signed = AsnConvert.parse(info.content, SignedData);
  } catch (e) {
    return { ok: false, severity: "broken", text: `the signature block cannot be read (${(e as Error).message})` };
  }
  if (signed.signerInfos.length === 0) return { ok: false, severity: "broken", text: "the signature block has no signer" };
  const raw = rawCertificates(block);
  const parsed = (signed.certificates ?? []).map((c) => c.certificate);
  const certificates = parsed.flatMap((c, i) => (c ? [{ parsed: c, raw: raw.length === parsed.length ? raw[i]! : der(c) }] : []));
  // in order: the first that verifies names the signer; a malformed one before it refuses the block
  const checks: SignerCheck[] = [];
  for (const s of signed.signerInfos) {
    const c = checkSigner(s, certificates, content);
    checks.push(c);
    if (c.ok || c.fatal) break;
  }
  const good = checks.find((c): c is Extract<SignerCheck, { ok: true }> => c.ok);
  if (!good) {
    const first = checks[0] as Extract<SignerCheck, { ok: false }>;
    const last = checks[checks.length - 1] as Extract<SignerCheck, { ok: false }>;
    const text = last.fatal && checks.length > 1 ? `SignerInfo ${checks.length}: ${last.text}` : checks.length > 1 ? `none of its ${checks.length} SignerInfos verifies (the first: ${first.text})` : first.text;
    return { ok: false, severity: checks.every((c) => !c.ok && c.severity === "unverified") ? "unverified" : "broken", text };
  }
  const first = checks[0]!;
  return { ok: true, certificate: good.certificate, firstSignerProblem: first.ok ? null : `its first SignerInfo does not verify (${first.text})` };
}
