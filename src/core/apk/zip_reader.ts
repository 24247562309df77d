import { once } from "node:events";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { FormatError, forEachBlock, type ByteSource } from "./byte_source.js";

export interface ZipEntry {
  readonly name: string;
  /** The name's bytes as the central directory holds them. */
  readonly rawName: Buffer;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  /**
   * Bit 0 marks an encrypted entry; such content is refused when read, not when the archive is
   * opened.
   */
  readonly flags: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
}

/** Where the parts of the archive lie, as APK signatures need them. */
export interface ZipArchive {
  readonly source: ByteSource;
  readonly entries: readonly ZipEntry[];
  readonly cdOffset: number;
  readonly cdSize: number;
  readonly eocdOffset: number;
  /** The end-of-central-directory record with its comment. */
  readonly eocd: Buffer;
  /** What is odd but readable, as lines for the report's problems. */
  readonly notes: string[];
}

const EOCD_SIG = 0x06054b50;
const CD_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
/**
 * Length of the end record without its comment.
 */
const EOCD_MIN = 22;

/** Reads the central directory; fails with a FormatError on anything that is not a plain ZIP. */
export async function openZip(source: ByteSource): Promise<ZipArchive> {
  if (source.size < EOCD_MIN) throw new FormatError("The file is too small to be a ZIP archive");
  const tailLen = Math.min(source.size, EOCD_MIN + 0xffff);
  const tail = await source.read(source.size - tailLen, tailLen);
  let at = -1;
  for (let i = tail.length - EOCD_MIN; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD_SIG && i + EOCD_MIN + tail.readUInt16LE(i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new FormatError("No end of central directory: the file is not a ZIP archive");
  const eocd = Buffer.from(tail.subarray(at));
  const eocdOffset = source.size - tailLen + at;
  const count = eocd.readUInt16LE(10);
  const cdSize = eocd.readUInt32LE(12);
  const cdOffset = eocd.readUInt32LE(16);
  if (cdOffset === 0xffffffff || cdSize === 0xffffffff || count === 0xffff) throw new FormatError("ZIP64 archives are not supported");
  if (eocd.readUInt16LE(4) !== 0 || eocd.readUInt16LE(6) !== 0) throw new FormatError("Archives split over several disks are not supported");
  if (cdOffset + cdSize > eocdOffset) throw new FormatError("The central directory runs into its end record");
  const notes: string[] = [];
  // Android reads the directory from its stated offset and size; bytes after it are not read
  if (cdOffset + cdSize < eocdOffset) notes.push(`${eocdOffset - cdOffset - cdSize} bytes lie between the central directory and its end record`);
  const cd = await source.read(cdOffset, cdSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > cd.length || cd.readUInt32LE(p) !== CD_SIG) throw new FormatError(`Central directory record ${i + 1} is damaged`);
    const nameLen = cd.readUInt16LE(p + 28);
    const extraLen = cd.readUInt16LE(p + 30);
    const commentLen = cd.readUInt16LE(p + 32);
    if (p + 46 + nameLen > cd.length) throw new FormatError(`Central directory record ${i + 1} is damaged`);
    const entry: ZipEntry = {
      name: cd.toString("utf8", p + 46, p + 46 + nameLen),
      rawName: Buffer.from(cd.subarray(p + 46, p + 46 + nameLen)),
      flags: cd.readUInt16LE(p + 8),
      method: cd.readUInt16LE(p + 10),
      crc32: cd.readUInt32LE(p + 16),
      compressedSize: cd.readUInt32LE(p + 20),
      size: cd.readUInt32LE(p + 24),
      localHeaderOffset: cd.readUInt32LE(p + 42),
    };
    if (entry.localHeaderOffset >= cdOffset) throw new FormatError(`Entry ${entry.name} lies outside the archive's data`);
    entries.push(entry);
    p += 46 + nameLen + extraLen + commentLen;
  }
  if (p !== cd.length) throw new FormatError("The central directory holds more than its records");
  return { source, entries, cdOffset, cdSize, eocdOffset, eocd, notes };
}

export function findEntry(zip: ZipArchive, name: string): ZipEntry | undefined {
  // With duplicate names the first record in directory order wins.
  return zip.entries.find((e) => e.name === name);
}

const DATA_DESCRIPTOR = 0x08;

/**
 * Where an entry's (possibly compressed) bytes begin, from its local header, which must say
 * what the central directory says (name, data descriptor and, without one, the CRC and sizes),
 * as apksigner requires: a reader that trusts the local header would read other bytes.
 */
export async function entryDataOffset(zip: ZipArchive, entry: ZipEntry): Promise<number> {
  if (entry.localHeaderOffset + 30 > zip.cdOffset) throw new FormatError(`The local header of ${entry.name} lies outside the archive's data`);
  const header = await zip.source.read(entry.localHeaderOffset, 30);
  if (header.readUInt32LE(0) !== LOCAL_SIG) throw new FormatError(`The local header of ${entry.name} is damaged`);
  const nameLen = header.readUInt16LE(26);
  const start = entry.localHeaderOffset + 30 + nameLen + header.readUInt16LE(28);
  if (start > zip.cdOffset) throw new FormatError(`The local header of ${entry.name} runs into the central directory`);
  const differs = (what: string) => new FormatError(`The local header of ${entry.name} names another ${what} than the central directory`);
  if (nameLen !== entry.rawName.length || !(await zip.source.read(entry.localHeaderOffset + 30, nameLen)).equals(entry.rawName)) throw differs("name");
  if ((header.readUInt16LE(6) & DATA_DESCRIPTOR) !== (entry.flags & DATA_DESCRIPTOR)) throw new FormatError(`The local header of ${entry.name} and the central directory disagree on a data descriptor`);
  const localMethod = header.readUInt16LE(8);
  if (localMethod !== entry.method) {
    // the central directory's method is the one read, as apksigner and Android do
    const note = `The local header of ${entry.name} names compression method ${localMethod}, the central directory ${entry.method}, which is used`;
    if (!zip.notes.includes(note)) zip.notes.push(note);
  }
  if ((entry.flags & DATA_DESCRIPTOR) === 0) {
    if (header.readUInt32LE(14) !== entry.crc32) throw differs("CRC-32");
    if (header.readUInt32LE(18) !== entry.compressedSize) throw differs("compressed size");
    if (header.readUInt32LE(22) !== entry.size) throw differs("size");
  }
  if (start + entry.compressedSize > zip.cdOffset) throw new FormatError(`The data of ${entry.name} runs into the central directory`);
  return start;
}

/** Entries up to this size are read at once and inflated in one call; larger ones stream. */
const WHOLE_ENTRY = 32 * 1024 * 1024;
/** Entries above this compressed size inflate on the thread pool, beside the work of this thread. */
const POOL_ENTRY = 256 * 1024;

const inflateRaw = promisify(zlib.inflateRaw);

function inflateWhole(entry: ZipEntry, raw: Buffer): Buffer {
  try {
    // one byte more than stated shows an entry that inflates past its size, without inflating it all
    return checkedSize(entry, zlib.inflateRawSync(raw, { maxOutputLength: entry.size + 1 }));
  } catch (e) {
    throw inflateFailure(entry, e);
  }
}

async function inflateOnPool(entry: ZipEntry, raw: Buffer): Promise<Buffer> {
  try {
    return checkedSize(entry, await inflateRaw(raw, { maxOutputLength: entry.size + 1 }));
  } catch (e) {
    throw inflateFailure(entry, e);
  }
}

function checkedSize(entry: ZipEntry, out: Buffer): Buffer {
  if (out.length > entry.size) throw new FormatError(`${entry.name} inflates to more than its stated size`);
  if (out.length !== entry.size) throw new FormatError(`${entry.name} inflates to ${out.length} bytes instead of ${entry.size}`);
  return out;
}

function inflateFailure(entry: ZipEntry, e: unknown): FormatError {
  if (e instanceof FormatError) return e;
  if ((e as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") return new FormatError(`${entry.name} inflates to more than its stated size`);
  const how = entry.method === 8 ? "" : ` (compression method ${entry.method}, ${methodName(entry.method)})`;
  return new FormatError(`${entry.name} cannot be inflated${how}: ${(e as Error).message}`);
}

/** Passes the entry's uncompressed content to `fn` piece by piece. */
export async function forEachEntryChunk(zip: ZipArchive, entry: ZipEntry, fn: (chunk: Buffer) => void): Promise<void> {
  if ((entry.flags & 1) !== 0) throw new FormatError(`${entry.name} is encrypted`);
  const start = await entryDataOffset(zip, entry);
  const end = start + entry.compressedSize;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new FormatError(`${entry.name} is stored with two different sizes`);
    await forEachBlock(zip.source, start, end, fn, 1024 * 1024);
    return;
  }
  if (entry.method !== 8) {
    // apksigner inflates every entry that is not stored; one that does not inflate cannot be read
    const note = `${entry.name} names compression method ${entry.method} (${methodName(entry.method)}), which is read as deflated`;
    if (!zip.notes.includes(note)) zip.notes.push(note);
  }
  if (entry.compressedSize <= WHOLE_ENTRY && entry.size <= WHOLE_ENTRY) {
    const raw = await zip.source.read(start, entry.compressedSize);
    fn(entry.compressedSize <= POOL_ENTRY ? inflateWhole(entry, raw) : await inflateOnPool(entry, raw));
    return;
  }
  const inflate = zlib.createInflateRaw();
  let produced = 0;
  let failure: Error | null = null;
  inflate.on("data", (chunk: Buffer) => {
    produced += chunk.length;
    if (produced > entry.size) failure ??= new FormatError(`${entry.name} inflates to more than its stated size`);
    else if (!failure) fn(chunk);
  });
  const finished = new Promise<void>((resolve, reject) => {
    inflate.on("end", resolve);
    inflate.on("error", (e) => reject(new FormatError(`${entry.name} cannot be inflated${entry.method === 8 ? "" : ` (compression method ${entry.method}, ${methodName(entry.method)})`}: ${e.message}`)));
  });
  finished.catch(() => undefined);
  for (let pos = start; pos < end && !failure; ) {
    const block = await zip.source.read(pos, Math.min(1024 * 1024, end - pos));
    pos += block.length;
    if (!inflate.write(block)) await Promise.race([once(inflate, "drain"), finished]);
  }
  inflate.end();
  await finished;
  if (failure) throw failure;
  if (produced !== entry.size) throw new FormatError(`${entry.name} inflates to ${produced} bytes instead of ${entry.size}`);
}

/** The whole uncompressed content of a small entry. */
export async function readEntry(zip: ZipArchive, entry: ZipEntry, limit = 64 * 1024 * 1024): Promise<Buffer> {
  // The stated size is a sufficient guard, because forEachEntryChunk passes on no more than that.
  if (entry.size > limit) throw new FormatError(`${entry.name} is larger than ${limit} bytes`);
  const parts: Buffer[] = [];
  await forEachEntryChunk(zip, entry, (c) => parts.push(Buffer.from(c)));
  return Buffer.concat(parts);
}

const METHOD_NAMES: Record<number, string> = {
  1: "shrunk", 6: "imploded", 9: "Deflate64", 12: "BZIP2", 14: "LZMA", 19: "IBM LZ77", 20: "Zstandard (old id)", 93: "Zstandard", 95: "XZ", 96: "JPEG", 97: "WavPack", 98: "PPMd", 99: "AES-encrypted",
};

function methodName(method: number): string {
  return METHOD_NAMES[method] ?? "unknown";
}
