import { constants } from "node:fs";
import fs from "node:fs/promises";

/** Random access to a run of bytes: a file, or a stored entry inside another archive. */
export interface ByteSource {
  readonly size: number;
  /** Exactly `length` bytes from `offset`; fails when they run past the end. */
  read(offset: number, length: number): Promise<Buffer>;
}

/** A part of an archive that is not what its structure claims. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

export class FileSource implements ByteSource {
  private constructor(
    private readonly handle: fs.FileHandle,
    readonly size: number,
  ) {}

  static async open(file: string): Promise<FileSource> {
    // without waiting: opening a named pipe for reading would wait for a writer forever
    const handle = await fs.open(file, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new FormatError(`${file} is ${stat.isDirectory() ? "a folder" : stat.isFIFO() ? "a named pipe" : "not a regular file"}: give the path of an APK or bundle file`);
      return new FileSource(handle, stat.size);
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(this.size, offset, length);
    const buf = Buffer.allocUnsafe(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buf, done, length - done, offset + done);
      if (bytesRead === 0) throw new FormatError("The file ended early");
      done += bytesRead;
    }
    return buf;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** A window onto another source (a stored APK inside a bundle). */
export class SliceSource implements ByteSource {
  constructor(
    private readonly parent: ByteSource,
    private readonly start: number,
    readonly size: number,
  ) {
    checkRange(parent.size, start, size);
  }

  read(offset: number, length: number): Promise<Buffer> {
    checkRange(this.size, offset, length);
    return this.parent.read(this.start + offset, length);
  }
}

/**
 * Serves small reads from one large read of what follows them: reading a ZIP's entries one by
 * one then costs a few large reads instead of three small ones per entry. Large reads pass through.
 */
export class ReadAheadSource implements ByteSource {
  private windowStart = 0;
  private window: Buffer = Buffer.alloc(0);

  constructor(
    private readonly inner: ByteSource,
    private readonly windowSize = 4 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.inner.size;
  }

  async read(offset: number, length: number): Promise<Buffer> {
    checkRange(this.size, offset, length);
    if (length > this.windowSize / 4) return this.inner.read(offset, length);
    if (offset < this.windowStart || offset + length > this.windowStart + this.window.length) {
      const len = Math.min(Math.max(this.windowSize, length), this.size - offset);
      this.window = await this.inner.read(offset, len);
      this.windowStart = offset;
    }
    return this.window.subarray(offset - this.windowStart, offset - this.windowStart + length);
  }
}

export class BufferSource implements ByteSource {
  constructor(private readonly buf: Buffer) {}
  get size(): number {
    return this.buf.length;
  }
  read(offset: number, length: number): Promise<Buffer> {
    checkRange(this.size, offset, length);
    return Promise.resolve(this.buf.subarray(offset, offset + length));
  }
}

function checkRange(size: number, offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || offset + length > size) {
    throw new FormatError(`Bytes ${offset}..${offset + length} lie outside the ${size} bytes of the file`);
  }
}

const READ_BLOCK = 4 * 1024 * 1024;

/**
 * Calls `fn` with consecutive pieces of [start, end), reading the next block while the
 * current one is being processed so that disk and hashing overlap.
 */
export async function forEachBlock(src: ByteSource, start: number, end: number, fn: (block: Buffer) => void, blockSize = READ_BLOCK): Promise<void> {
  let pos = start;
  let next: Promise<Buffer> | null = pos < end ? src.read(pos, Math.min(blockSize, end - pos)) : null;
  while (next) {
    const block = await next;
    pos += block.length;
    next = pos < end ? src.read(pos, Math.min(blockSize, end - pos)) : null;
    try {
      fn(block);
    } catch (e) {
      next?.catch(() => undefined);
      throw e;
    }
  }
}
