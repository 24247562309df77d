import crypto from "node:crypto";
import { FormatError, forEachBlock } from "./byte_source.js";
import type { ZipArchive } from "./zip_reader.js";

export const BLOCK_ID = {
  v2: 0x7109871a,
  v3: 0xf05368c0,
  v31: 0x1b93ad61,
  sourceStamp: 0x6dff800d,
  sourceStampV2: 0x2b09189e,
} as const;

const MAGIC = Buffer.from("APK Sig Block 42", "latin1");

export interface SigningBlock {
  /** Where the block starts: the end of the entries' section of the signed content. */
  readonly offset: number;
  readonly pairs: ReadonlyMap<number, Buffer>;
}

/** The APK Signing Block just before the central directory, or null when there is none. */
export async function findSigningBlock(zip: ZipArchive): Promise<SigningBlock | null> {
  if (zip.cdOffset < 32) return null;
  const footer = await zip.source.read(zip.cdOffset - 24, 24);
  if (!footer.subarray(8).equals(MAGIC)) return null;
  const sizeInFooter = footer.readBigUInt64LE(0);
  const total = Number(sizeInFooter) + 8;
  if (sizeInFooter < 24n || total > zip.cdOffset) throw new FormatError("The APK Signing Block has an impossible size");
  const offset = zip.cdOffset - total;
  const block = await zip.source.read(offset, total);
  if (block.readBigUInt64LE(0) !== sizeInFooter) throw new FormatError("The two sizes of the APK Signing Block differ");
  const pairs = new Map<number, Buffer>();
  const end = total - 24;
  let p = 8;
  while (p < end) {
    if (p + 8 > end) throw new FormatError("An entry of the APK Signing Block is damaged");
    const len = Number(block.readBigUInt64LE(p));
    if (len < 4 || p + 8 + len > end) throw new FormatError("An entry of the APK Signing Block is damaged");
    const id = block.readUInt32LE(p + 8);
    pairs.set(id, block.subarray(p + 12, p + 8 + len));
    p += 8 + len;
  }
  return { offset, pairs };
}

export type ChunkedDigest = "sha256" | "sha512";

const CHUNK = 1024 * 1024;

/**
 * The chunked content digests over the three signed sections (entries, central directory, end
 * record pointing at the signing block): every section cut into 1 MiB chunks, each chunk
 * hashed with its length, the chunk digests hashed together. All algorithms in one read.
 */
export async function chunkedDigests(zip: ZipArchive, blockOffset: number, algorithms: readonly ChunkedDigest[]): Promise<Map<ChunkedDigest, Buffer>> {
  const eocd = Buffer.from(zip.eocd);
  eocd.writeUInt32LE(blockOffset, 16);
  const sectionChunks = (size: number) => Math.ceil(size / CHUNK);
  const count = sectionChunks(blockOffset) + sectionChunks(zip.cdSize) + sectionChunks(eocd.length);
  const chunkDigests = new Map(algorithms.map((a) => [a, [] as Buffer[]]));
  const prefix = Buffer.alloc(5);
  prefix[0] = 0xa5;
  const digestChunk = (chunk: Buffer) => {
    prefix.writeUInt32LE(chunk.length, 1);
    for (const [alg, list] of chunkDigests) list.push(crypto.createHash(alg).update(prefix).update(chunk).digest());
  };
  // a chunk never spans two sections, so each section restarts the cutting
  const section = async (start: number, end: number) => {
    let pending: Buffer | null = null;
    await forEachBlock(zip.source, start, end, (block) => {
      let b = block;
      if (pending) {
        const need = CHUNK - pending.length;
        const joined: Buffer = Buffer.concat([pending, b.subarray(0, need)]);
        b = b.subarray(need);
        pending = null;
        if (joined.length < CHUNK) {
          pending = joined;
          return;
        }
        digestChunk(joined);
      }
      while (b.length >= CHUNK) {
        digestChunk(b.subarray(0, CHUNK));
        b = b.subarray(CHUNK);
      }
      if (b.length > 0) pending = Buffer.from(b);
    });
    if (pending) digestChunk(pending);
  };
  await section(0, blockOffset);
  await section(zip.cdOffset, zip.cdOffset + zip.cdSize);
  for (let p = 0; p < eocd.length; p += CHUNK) digestChunk(eocd.subarray(p, p + CHUNK));
  const head = Buffer.alloc(5);
  head[0] = 0x5a;
  head.writeUInt32LE(count, 1);
  const out = new Map<ChunkedDigest, Buffer>();
  for (const [alg, list] of chunkDigests) {
    const h = crypto.createHash(alg).update(head);
    for (const d of list) h.update(d);
    out.set(alg, h.digest());
  }
  return out;
}
