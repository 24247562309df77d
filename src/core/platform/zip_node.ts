import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type * as Yauzl from "yauzl";
import type * as Yazl from "yazl";
import { IOError } from "../models/errors/io_error.js";
import { lazyPackage } from "./lazy_package.js";
import { TOO_LARGE, TOO_MANY_ENTRIES, UNSAFE_ENTRY, type ExtractLimits, type ZipEntryInfo, type ZipPort } from "./zip.js";

const yauzl = lazyPackage<typeof Yauzl>("yauzl");
const yazl = lazyPackage<typeof Yazl>("yazl");

const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;

interface CheckedEntry extends ZipEntryInfo {
  entry: Yauzl.Entry;
}

const refuse = (name: string) => new IOError(UNSAFE_ENTRY, name);

/**
 * The entry's name, decoded as yauzl would, and refused when it is empty, absolute, climbs
 * with "..", uses "\" or NUL, or when its mode says it is anything but a file or a folder
 * (links above all: extracting one would let later entries write through it).
 */
function checkEntry(entry: Yauzl.Entry): CheckedEntry {
  const raw = entry.fileName as unknown as Buffer;
  const name = yauzl().getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, false);
  if (name === "" || name.includes("\0") || yauzl().validateFileName(name) != null) throw refuse(name);
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  const dirByName = name.endsWith("/");
  if (mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR) throw refuse(name);
  if ((mode === S_IFDIR && !dirByName) || (mode === S_IFREG && dirByName)) throw refuse(name);
  const rel = name.replace(/\/+$/, "");
  const parts = rel.split("/");
  if (parts.some((p) => p === "")) throw refuse(name);
  return { entry, path: rel, isDirectory: dirByName, size: dirByName ? 0 : entry.uncompressedSize };
}

/** The library's words for a file that is no ZIP archive, told as what happened and what to do. */
function notZipError(zipPath: string, e: Error): Error {
  if (!/end of central directory/i.test(e.message)) return e;
  return new IOError(`${path.basename(zipPath)} is not a ZIP archive, or it is cut short: it has no end of central directory record. Give a whole .zip file`, e.message);
}

function openZip(zipPath: string): Promise<Yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // names are decoded and checked here, not by yauzl, so that a bad one gets our own error
    yauzl().open(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false }, (err, zip) => (err ? reject(notZipError(zipPath, err)) : resolve(zip)));
  });
}

function readEntries(zip: Yauzl.ZipFile, maxEntries = Infinity): Promise<CheckedEntry[]> {
  return new Promise((resolve, reject) => {
    // the count is in the archive's end record, before any entry is read
    if (zip.entryCount > maxEntries) return reject(new IOError(TOO_MANY_ENTRIES, `${zip.entryCount} entries, at most ${maxEntries}`));
    const out: CheckedEntry[] = [];
    zip.on("entry", (entry: Yauzl.Entry) => {
      try {
        out.push(checkEntry(entry));
      } catch (e) {
        reject(e);
        return;
      }
      zip.readEntry();
    });
    zip.on("end", () => resolve(out));
    zip.on("error", reject);
    zip.readEntry();
  });
}

function openEntry(zip: Yauzl.ZipFile, entry: Yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, s) => (err ? reject(err) : resolve(s))));
}

async function withZip<T>(zipPath: string, fn: (zip: Yauzl.ZipFile) => Promise<T>): Promise<T> {
  const zip = await openZip(zipPath);
  try {
    return await fn(zip);
  } finally {
    zip.close();
  }
}

/** True when `p` is `root` or lies below it. */
function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  // "..name" is a name of its own; only a whole ".." segment climbs
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

interface Found {
  rel: string;
  abs: string;
  kind: "file" | "dir";
}

/** Plain files and folders below `dir`, in name order; links and special files are left out. */
async function walk(dir: string, skip: ReadonlySet<string>, rel = ""): Promise<Found[]> {
  const out: Found[] = [];
  const entries = await fsp.readdir(path.join(dir, rel), { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const e of entries) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    const abs = path.join(dir, r);
    if (skip.has(abs)) continue;
    if (e.isFile()) out.push({ rel: r, abs, kind: "file" });
    else if (e.isDirectory()) {
      const below = await walk(dir, skip, r);
      // a folder shows up through its files; only an empty one needs an entry of its own
      if (below.length === 0) out.push({ rel: r, abs, kind: "dir" });
      else out.push(...below);
    }
  }
  return out;
}

export class NodeZip implements ZipPort {
  async createFromDirectory(dir: string, zipPath: string): Promise<void> {
    const target = path.resolve(zipPath);
    const partial = `${target}.part`;
    const found = await walk(path.resolve(dir), new Set([target, partial]));
    const zip = new (yazl().ZipFile)();
    const failed = new Promise<never>((_, reject) => zip.on("error", reject));
    for (const f of found) {
      const st = await fsp.stat(f.abs);
      const mode = st.mode & 0o7777;
      if (f.kind === "dir") zip.addEmptyDirectory(f.rel, { mtime: st.mtime, mode: mode | S_IFDIR });
      // a stream instead of addFile: a log file may grow while it is packed
      else
        zip.addReadStreamLazy(f.rel, { mtime: st.mtime, mode: mode | S_IFREG }, (cb) => {
          const input = fs.createReadStream(f.abs);
          input.on("error", (e) => zip.emit("error", e));
          cb(null, input);
        });
    }
    zip.end();
    const out = fs.createWriteStream(partial);
    try {
      await Promise.race([pipeline(zip.outputStream, out), failed]);
      await fsp.rename(partial, target);
    } catch (e) {
      out.destroy();
      await fsp.rm(partial, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  async listEntries(zipPath: string): Promise<ZipEntryInfo[]> {
    return withZip(zipPath, async (zip) => (await readEntries(zip)).map(({ path: p, isDirectory, size }) => ({ path: p, isDirectory, size })));
  }

  async extractToDirectory(zipPath: string, dir: string, limits?: ExtractLimits): Promise<void> {
    await withZip(zipPath, async (zip) => {
      // every entry is checked before the first byte is written
      let entries = await readEntries(zip, limits?.maxEntries);
      let budget = Infinity;
      if (limits) {
        const accept = limits.accept ?? (() => true);
        entries = entries.filter((e) => !e.isDirectory && accept(e.path));
        const total = entries.reduce((n, e) => n + e.size, 0);
        if (total > limits.maxBytes) throw new IOError(TOO_LARGE, `${total} bytes, at most ${limits.maxBytes}`);
        budget = limits.maxBytes;
      }
      await fsp.mkdir(dir, { recursive: true });
      const root = await fsp.realpath(dir);
      for (const e of entries) {
        const dest = path.resolve(root, ...e.path.split("/"));
        if (!inside(root, dest)) throw refuse(e.path);
        const folder = e.isDirectory ? dest : path.dirname(dest);
        await fsp.mkdir(folder, { recursive: true });
        // a link already inside the target must not lead the write elsewhere
        if (!inside(root, await fsp.realpath(folder))) throw refuse(e.path);
        if (e.isDirectory) continue;
        const flags = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | fs.constants.O_NOFOLLOW;
        const handle = await fsp.open(dest, flags, 0o666);
        // the entry is opened last, right before the pipeline listens to it: an entry that opened
        // while the file did could already fail its byte count with nobody listening
        let input: Awaited<ReturnType<typeof openEntry>>;
        try {
          input = await openEntry(zip, e.entry);
        } catch (err) {
          await handle.close();
          throw err;
        }
        // the headers could lie: what is written is counted too
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            budget -= chunk.length;
            done(budget < 0 ? new IOError(TOO_LARGE, `more than ${limits!.maxBytes} bytes`) : null, chunk);
          },
        });
        await pipeline(input, counter, handle.createWriteStream());
      }
    });
  }
}

/** The archive facility the services use. */
export const nodeZip: ZipPort = new NodeZip();
