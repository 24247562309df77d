// Font files for the tab's font loader: "/font/system" (the system font) and
// "/font/imported/<name>/<file>" (one file of an imported font). Only files the font importer
// names for that font are served, so no path from the address reaches the disk.
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { locator } from "../core/app/locator.js";
import { platform } from "../core/platform/platform.js";

const FONT_TYPES: Record<string, string> = { ttf: "font/ttf", otf: "font/otf", woff: "font/woff", woff2: "font/woff2", ttc: "font/collection" };

function fontType(file: string): string {
  return FONT_TYPES[file.split(".").pop()?.toLowerCase() ?? ""] ?? "application/octet-stream";
}

async function fontFile(rest: string): Promise<string | null> {
  if (rest === "system") return platform().systemFont.systemFontPath();
  const m = /^imported\/([^/]+)\/([^/]+)$/.exec(rest);
  if (!m) return null;
  let name: string;
  let file: string;
  try {
    name = decodeURIComponent(m[1]!);
    file = decodeURIComponent(m[2]!);
  } catch {
    return null;
  }
  // read here: the server answers its first page before the core's services have loaded
  const { FontImporterService } = await import("../core/services/font_importer_service.js");
  const files = await locator.get(FontImporterService).getFontFiles(name).catch(() => [] as string[]);
  return files.find((f) => path.basename(f) === file) ?? null;
}

/** Serves one font file; answers false when there is no such file. */
export async function serveFont(rest: string, res: http.ServerResponse, headers: Record<string, string>): Promise<boolean> {
  const file = await fontFile(rest);
  if (!file) return false;
  const st = await fs.promises.stat(file).catch(() => null);
  if (!st?.isFile()) return false;
  res.writeHead(200, { ...headers, "content-type": fontType(file), "content-length": st.size, "cache-control": "no-cache" });
  if (res.req.method === "HEAD") {
    res.end();
    return true;
  }
  fs.createReadStream(file).on("error", () => res.destroy()).pipe(res);
  return true;
}
