/*
 * Checks one signer's PKCS#7 signature over a separate piece of content and returns either the
 * signer's certificate or a reason with a severity. verifyPkcs7 decodes the block and finds the
 * certificate the signer names. If there are signed attributes, the content is tied to them by its
 * digest and the signature is checked over the attributes; otherwise the signature is checked over
 * the content itself. Unsupported algorithms and signer forms come back as unverified, while
 * mismatching data comes back as broken.
 */
import crypto from "node:crypto";
import { Attribute, ContentInfo, SignedData, id_signedData } from "@peculiar/asn1-cms";
import { AsnArray, AsnConvert, AsnType, AsnTypeTypes, OctetString } from "@peculiar/asn1-schema";
import { Certificate } from "@peculiar/asn1-x509";

const HASHES: Record<string, string> = {
  "1.3.14.3.2.26": "sha1",
  "2.16.840.1.101.3.4.2.4": "sha224",
  "2.16.840.1.101.3.4.2.1": "sha256",
  "2.16.840.1.101.3.4.2.2": "sha384",
  "2.16.840.1.101.3.4.2.3": "sha512",
};
const RSASSA_PSS = "1.2.840.113549.1.1.10";
const ATTR_CONTENT_TYPE = "1.2.840.113549.1.9.3";
const ATTR_MESSAGE_DIGEST = "1.2.840.113549.1.9.4";
/** The object identifier 1.2.840.113549.1.7.1 (data), DER-encoded. */
const ID_DATA_DER = Buffer.from("06092a864886f70d010701", "hex");

export type Pkcs7Result = { ok: true; certificate: Buffer } | { ok: false; severity: "broken" | "unverified"; text: string };

/** The signed attributes as the signature covers them: a DER SET OF, not their implicit [0]. */
class AttributeSet extends AsnArray<Attribute> {}
// Applies the schema decorator as a plain function call; it has to run before an AttributeSet is
// serialized.
AsnType({ type: AsnTypeTypes.Set, itemType: Attribute })(AttributeSet);

const der = (v: unknown) => Buffer.from(AsnConvert.serialize(v));

/**
 * Verifies a detached PKCS#7 SignedData (the JAR signature block) over `content` and answers
 * the signer's certificate. Like the platform, the certificate is taken as it is: no chain.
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
  if (signed.signerInfos.length !== 1) return { ok: false, severity: "broken", text: `the signature block has ${signed.signerInfos.length} signers instead of one` };
  const signer = signed.signerInfos[0]!;
  // This one hash serves twice: for the message digest over content and for the signature itself.
  const hash = HASHES[signer.digestAlgorithm.algorithm];
  if (!hash) return { ok: false, severity: "unverified", text: `the digest algorithm ${signer.digestAlgorithm.algorithm} is not supported` };
  if (signer.signatureAlgorithm.algorithm === RSASSA_PSS) return { ok: false, severity: "unverified", text: "RSASSA-PSS JAR signatures are not supported" };
  const sid = signer.sid.issuerAndSerialNumber;
  if (!sid) return { ok: false, severity: "unverified", text: "the signer is named by key identifier, which is not supported" };
  // Issuers are compared by their DER bytes, and the serial number has to match too, since one
  // issuer can sign many certificates.
  const issuer = der(sid.issuer);
  const serial = Buffer.from(sid.serialNumber);
  const match = (signed.certificates ?? [])
    .map((c) => c.certificate)
    .find((c): c is Certificate => !!c && der(c.tbsCertificate.issuer).equals(issuer) && Buffer.from(c.tbsCertificate.serialNumber).equals(serial));
  if (!match) return { ok: false, severity: "broken", text: "the signature block lacks the signer's certificate" };
  const certificate = der(match);

  let data = content;
  if (signer.signedAttrs) {
    const attr = (oid: string) => signer.signedAttrs!.find((a) => a.attrType === oid)?.attrValues[0];
    const type = attr(ATTR_CONTENT_TYPE);
    const digest = attr(ATTR_MESSAGE_DIGEST);
    if (!type || !digest) return { ok: false, severity: "broken", text: "the signed attributes lack the content type or digest" };
    // Compares the tag and length along with the identifier, as the attribute value is held as raw
    // DER.
    if (!Buffer.from(type).equals(ID_DATA_DER)) return { ok: false, severity: "broken", text: "the signed content is not of type data" };
    const expected = Buffer.from(AsnConvert.parse(digest, OctetString).buffer);
    // Needed because the signature below covers the attributes and not the content; this digest is
    // what links the two.
    if (!crypto.createHash(hash).update(content).digest().equals(expected)) return { ok: false, severity: "broken", text: "the signature file does not match its signed digest" };
    if (signer.signedAttrsRaw) {
      data = Buffer.from(signer.signedAttrsRaw);
      // In the block the attributes carry the implicit [0] tag, but they are signed with the SET
      // tag 0x31. Swapping that one byte keeps the signer's own encoding and order, which
      // serializing again might change.
      data[0] = 0x31;
    } else data = der(new AttributeSet(signer.signedAttrs));
  }
  try {
    const key = new crypto.X509Certificate(certificate).publicKey;
    // For DSA and ECDSA keys the signature is a DER sequence of r and s, which dsaEncoding
    // selects.
    const ok = crypto.verify(hash, data, key.asymmetricKeyType === "rsa" ? { key, padding: crypto.constants.RSA_PKCS1_PADDING } : { key, dsaEncoding: "der" }, Buffer.from(signer.signature.buffer));
    if (!ok) return { ok: false, severity: "broken", text: "the PKCS#7 signature does not match the signature file" };
  } catch (e) {
    return { ok: false, severity: "broken", text: `the PKCS#7 signature cannot be checked (${(e as Error).message})` };
  }
  return { ok: true, certificate };
}
