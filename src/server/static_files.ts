// Files of the built UI, and nothing outside its folder.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

export interface StaticFile {
  file: string;
  type: string;
  size: number;
  /** Vite's hashed assets never change under their name. */
  immutable: boolean;
}

/**
 * The file a URL path names inside `root`, or null. The path is decoded once; ".." segments,
 * NUL bytes, and anything whose real path lies outside the root's real path are refused.
 */
export async function resolveStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === ".." || s === ".")) return null;
  if (segments.length === 0) segments.push("index.html");
  let realRoot: string;
  let real: string;
  try {
    realRoot = await fsp.realpath(root);
    real = await fsp.realpath(path.join(realRoot, ...segments));
  } catch {
    return null;
  }
  if (!real.startsWith(realRoot + path.sep)) return null;
  const st = await fsp.stat(real).catch(() => null);
  if (!st?.isFile()) return null;
  const rel = path.relative(realRoot, real).split(path.sep);
  return {
    file: real,
    type: TYPES[path.extname(real).toLowerCase()] ?? "application/octet-stream",
    size: st.size,
    immutable: rel[0] === "assets",
  };
}

export function streamFile(f: StaticFile): fs.ReadStream {
  return fs.createReadStream(f.file);
}
