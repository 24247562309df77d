import { FormatError } from "./byte_source.js";

/** One BER/DER element: its tag byte, where its content lies, and where it ends. */
export interface Tlv {
  readonly tag: number;
  readonly offset: number;
  readonly start: number;
  readonly end: number;
}

/** The element at `offset` (definite lengths only, as DER and certificates use). */
export function tlvAt(buf: Buffer, offset: number, limit = buf.length): Tlv {
  if (offset + 2 > limit) throw new FormatError("An ASN.1 element ends early");
  const tag = buf[offset]!;
  if ((tag & 0x1f) === 0x1f) throw new FormatError("ASN.1 tags above 30 are not expected here");
  let len = buf[offset + 1]!;
  let start = offset + 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n === 0 || n > 4 || start + n > limit) throw new FormatError("An ASN.1 length is not definite");
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + buf[start + i]!;
    start += n;
  }
  if (start + len > limit) throw new FormatError("An ASN.1 element runs past its parent");
  return { tag, offset, start, end: start + len };
}

/** The elements inside a constructed element (or, without `parent`, at the top of `buf`). */
export function children(buf: Buffer, parent?: Tlv): Tlv[] {
  const out: Tlv[] = [];
  const end = parent ? parent.end : buf.length;
  for (let p = parent ? parent.start : 0; p < end; ) {
    const t = tlvAt(buf, p, end);
    out.push(t);
    p = t.end;
  }
  return out;
}

/** DirectoryString types, compared as text: UTF8String, PrintableString, TeletexString, UniversalString, BMPString. */
const TEXT_TAGS = new Set([0x0c, 0x13, 0x14, 0x1c, 0x1e]);

function textOf(tag: number, bytes: Buffer): string {
  if (tag === 0x1e) return Buffer.from(bytes).swap16().toString("utf16le");
  if (tag === 0x1c) {
    let s = "";
    for (let i = 0; i + 4 <= bytes.length; i += 4) s += String.fromCodePoint(bytes.readUInt32BE(i));
    return s;
  }
  return bytes.toString(tag === 0x0c ? "utf8" : "latin1");
}

/** An attribute value in the form two equal values share: text case-folded with its spaces collapsed, other types by their bytes. */
function valueKey(buf: Buffer, value: Tlv): string {
  const bytes = buf.subarray(value.start, value.end);
  if (!TEXT_TAGS.has(value.tag)) return `#${value.tag}:${bytes.toString("hex")}`;
  return `"${textOf(value.tag, bytes).normalize("NFKC").trim().replace(/\s+/g, " ").toLowerCase()}`;
}

/** The name as relative names, each a sorted list of type=value keys. */
function nameKeys(name: Buffer): string[][] {
  const [seq] = children(name);
  if (!seq || seq.tag !== 0x30) throw new FormatError("A name is not a sequence");
  return children(name, seq).map((rdn) => {
    if (rdn.tag !== 0x31) throw new FormatError("A relative name is not a set");
    return children(name, rdn)
      .map((atv) => {
        const [type, value] = children(name, atv);
        if (!type || type.tag !== 0x06 || !value) throw new FormatError("A name attribute is damaged");
        return `${name.subarray(type.start, type.end).toString("hex")}=${valueKey(name, value)}`;
      })
      .sort();
  });
}

/**
 * Whether two DER-encoded X.500 names are the same name (RFC 5280 §7.1): the same relative
 * names in the same order, each the same set of attributes, text values equal without regard
 * to their string type, case or runs of spaces.
 */
export function sameX500Name(a: Buffer, b: Buffer): boolean {
  if (a.equals(b)) return true;
  try {
    const ka = nameKeys(a);
    const kb = nameKeys(b);
    return ka.length === kb.length && ka.every((rdn, i) => rdn.length === kb[i]!.length && rdn.every((v, j) => v === kb[i]![j]));
  } catch {
    return false;
  }
}
