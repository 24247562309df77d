/*
 * Turns Android's compiled XML into an element tree and reads the app's identity from that tree.
 * `parseBinaryXml` wraps `parse`, so a read past the buffer's end surfaces as a `FormatError`.
 * `parse` walks the chunks in file order and resolves names and ids while it reads an element, so
 * the string pool and the resource map must come before the elements that index them.
 * `manifestInfo` takes the finished root, finds attributes through `attr` by resource id before
 * name, and converts them with `asInt` and `asText`, where null stands for an absent or unusable
 * value.
 */
import { FormatError } from "./byte_source.js";

/** One attribute of Android's compiled XML: its name, resource id, and the value as text or number. */
export interface XmlAttribute {
  readonly namespace: string | null;
  readonly name: string;
  /** The framework attribute id from the resource map (names may be stripped by obfuscators). */
  readonly resourceId: number | null;
  readonly value: string | number | boolean | null;
  /** A reference to a resource (`@0x7f…`) that cannot be resolved without the resource table. */
  readonly reference: number | null;
}

/**
 * `children` stays a mutable array because `parse` attaches an element to its parent first and
 * fills in its children as later chunks arrive.
 */
export interface XmlElement {
  readonly name: string;
  readonly attributes: readonly XmlAttribute[];
  readonly children: XmlElement[];
}

const RES_STRING_POOL = 0x0001;
const RES_XML = 0x0003;
const RES_XML_START_ELEMENT = 0x0102;
const RES_XML_END_ELEMENT = 0x0103;
const RES_XML_RESOURCE_MAP = 0x0180;

/**
 * Value types that `parse` converts specially; with any other type the raw text is kept, or the
 * bare number when there is no text.
 */
const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const TYPE_INT_BOOLEAN = 0x12;

/**
 * Decodes the pool in index order, since elements refer to strings by position. A table of 32-bit
 * offsets follows the header, each counted from `stringsStart`.
 */
function readStringPool(buf: Buffer, at: number, headerSize: number, size: number): string[] {
  const count = buf.readUInt32LE(at + 8);
  const flags = buf.readUInt32LE(at + 16);
  const stringsStart = at + buf.readUInt32LE(at + 20);
  const utf8 = (flags & 0x100) !== 0;
  const end = at + size;
  // Checked before the loop, so an absurd count fails at once. The product is a plain JS number
  // and does not wrap at 32 bits.
  if (at + headerSize + count * 4 > end) throw new FormatError("The string pool of the manifest is damaged");
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = stringsStart + buf.readUInt32LE(at + headerSize + i * 4);
    if (p >= end) throw new FormatError("The string pool of the manifest is damaged");
    if (utf8) {
      // a UTF-16 length, then the UTF-8 byte length, each one or two bytes
      p += (buf[p]! & 0x80) !== 0 ? 2 : 1;
      let len = buf[p]!;
      if ((len & 0x80) !== 0) {
        // The high bit marks a two-byte length: 0x81 0x05 gives (1 << 8) | 5 = 261 bytes.
        len = ((len & 0x7f) << 8) | buf[p + 1]!;
        p += 2;
      } else p += 1;
      if (p + len > end) throw new FormatError("The string pool of the manifest is damaged");
      out.push(buf.toString("utf8", p, p + len));
    } else {
      let len = buf.readUInt16LE(p);
      if ((len & 0x8000) !== 0) {
        // Lengths here count UTF-16 units, hence the doubling below: 0x8001 then 0x0002 gives
        // 65538 units, or 131076 bytes.
        len = ((len & 0x7fff) << 16) | buf.readUInt16LE(p + 2);
        p += 4;
      } else p += 2;
      if (p + len * 2 > end) throw new FormatError("The string pool of the manifest is damaged");
      out.push(buf.toString("utf16le", p, p + len * 2));
    }
  }
  return out;
}

/** Parses a compiled XML document (AndroidManifest.xml inside an APK) into its element tree. */
export function parseBinaryXml(buf: Buffer): XmlElement {
  try {
    return parse(buf);
  } catch (e) {
    // Node's Buffer reads throw `RangeError` when out of bounds; other errors, `FormatError`
    // included, pass through unchanged.
    if (e instanceof RangeError) throw new FormatError("AndroidManifest.xml is damaged: a chunk runs past its end");
    throw e;
  }
}

function parse(buf: Buffer): XmlElement {
  if (buf.length < 8 || buf.readUInt16LE(0) !== RES_XML) throw new FormatError("AndroidManifest.xml is not compiled Android XML");
  // The smaller size wins: bytes after the declared end are ignored, and a cut-off file is bounded
  // by what is really there.
  const docEnd = Math.min(buf.length, buf.readUInt32LE(4));
  let strings: string[] = [];
  let resourceIds: number[] = [];
  // 0xffffffff means "no string"; an index beyond the pool also gives null instead of failing.
  const str = (i: number): string | null => (i === 0xffffffff ? null : (strings[i] ?? null));
  // The elements still open, innermost last; the next start chunk becomes a child of the last one.
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let p = buf.readUInt16LE(2);
  while (p + 8 <= docEnd) {
    const type = buf.readUInt16LE(p);
    const headerSize = buf.readUInt16LE(p + 2);
    const size = buf.readUInt32LE(p + 4);
    // The minimum of 8 also guarantees that `p` advances, so a zero size cannot loop forever.
    if (size < 8 || p + size > docEnd) throw new FormatError("AndroidManifest.xml has a damaged chunk");
    if (type === RES_STRING_POOL) strings = readStringPool(buf, p, headerSize, size);
    else if (type === RES_XML_RESOURCE_MAP) {
      resourceIds = [];
      // Entry i is the id of the attribute name at string index i, so the order must be kept.
      for (let q = p + headerSize; q + 4 <= p + size; q += 4) resourceIds.push(buf.readUInt32LE(q));
    } else if (type === RES_XML_START_ELEMENT) {
      const ext = p + headerSize;
      const name = str(buf.readUInt32LE(ext + 4)) ?? "";
      const attrStart = buf.readUInt16LE(ext + 8);
      const attrSize = buf.readUInt16LE(ext + 10);
      const attrCount = buf.readUInt16LE(ext + 12);
      // `attrStart` counts from `ext`, and `attrSize` is the stride taken from the data: a start
      // of 20 with 3 attributes of 20 bytes needs 80 bytes after `ext`.
      if (ext + attrStart + attrCount * attrSize > p + size) throw new FormatError("AndroidManifest.xml has a damaged element");
      const attributes: XmlAttribute[] = [];
      for (let i = 0; i < attrCount; i++) {
        const a = ext + attrStart + i * attrSize;
        const nameIndex = buf.readUInt32LE(a + 4);
        const raw = str(buf.readUInt32LE(a + 8));
        const dataType = buf[a + 15]!;
        const data = buf.readUInt32LE(a + 16);
        // The raw text is the default; a recognised type below replaces it.
        let value: XmlAttribute["value"] = raw;
        let reference: number | null = null;
        if (dataType === TYPE_STRING) value = str(data);
        else if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) value = data | 0;
        else if (dataType === TYPE_INT_BOOLEAN) value = data !== 0;
        else if (dataType === TYPE_REFERENCE) {
          // The id goes into `reference` and not `value`, so `asInt` cannot mistake it for a
          // literal number.
          reference = data;
          value = raw;
        } else if (raw === null) value = data;
        // Looked up by the name's string index, not its text; an index past the map gives null,
        // which lets `attr` fall back to the name.
        attributes.push({ namespace: str(buf.readUInt32LE(a)), name: str(nameIndex) ?? "", resourceId: resourceIds[nameIndex] ?? null, value, reference });
      }
      const element: XmlElement = { name, attributes, children: [] };
      // With nothing open the element is top-level: the first becomes the root, and a later one
      // never joins the returned tree.
      if (stack.length > 0) stack[stack.length - 1]!.children.push(element);
      else root ??= element;
      stack.push(element);
    } else if (type === RES_XML_END_ELEMENT) stack.pop();
    // Steps by the declared size, not by what was read, so chunks of other types are skipped.
    p += size;
  }
  if (!root) throw new FormatError("AndroidManifest.xml has no elements");
  return root;
}

/** Framework attribute ids: matched first, since obfuscators may rename or blank the names. */
const ATTR = {
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  minSdkVersion: 0x0101020c,
  targetSdkVersion: 0x01010270,
  versionCodeMajor: 0x01010576,
  targetSandboxVersion: 0x0101054c,
} as const;

function attr(el: XmlElement | undefined, name: string, id?: number): XmlAttribute | undefined {
  if (!el) return undefined;
  return (id !== undefined ? el.attributes.find((a) => a.resourceId === id) : undefined) ?? el.attributes.find((a) => a.name === name && (id === undefined || a.resourceId === null));
}

function asInt(a: XmlAttribute | undefined): number | null {
  if (!a) return null;
  if (typeof a.value === "number") return a.value;
  if (typeof a.value === "string" && /^-?\d+$/.test(a.value.trim())) return Number(a.value.trim());
  return null;
}

function asText(a: XmlAttribute | undefined): string | null {
  if (!a || a.value === null) return null;
  return String(a.value);
}

export interface ManifestInfo {
  packageName: string | null;
  versionName: string | null;
  versionCode: number | null;
  minSdk: number | null;
  targetSdk: number | null;
  /** The split's name (`config.arm64_v8a`), null for a base APK. */
  split: string | null;
  /** The sandbox the app asks for; 2 and above need a v2 or v3 signature. */
  targetSandboxVersion: number | null;
}

/** The identity of the app from its manifest's root and `uses-sdk` elements. */
export function manifestInfo(root: XmlElement): ManifestInfo {
  if (root.name !== "manifest") throw new FormatError(`The manifest's root element is <${root.name}>, not <manifest>`);
  const sdk = root.children.find((c) => c.name === "uses-sdk");
  const code = asInt(attr(root, "versionCode", ATTR.versionCode));
  const major = asInt(attr(root, "versionCodeMajor", ATTR.versionCodeMajor)) ?? 0;
  const minSdk = asInt(attr(sdk, "minSdkVersion", ATTR.minSdkVersion));
  return {
    packageName: asText(attr(root, "package")),
    versionName: asText(attr(root, "versionName", ATTR.versionName)),
    versionCode: code === null ? null : major * 2 ** 32 + (code >>> 0),
    minSdk,
    targetSdk: asInt(attr(sdk, "targetSdkVersion", ATTR.targetSdkVersion)) ?? minSdk,
    split: asText(attr(root, "split")),
    targetSandboxVersion: asInt(attr(root, "targetSandboxVersion", ATTR.targetSandboxVersion)),
  };
}
