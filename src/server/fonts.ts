// Font files for the tab's font loader: the files of an imported font, and the system font.
import fs from "node:fs";
import type http from "node:http";
import { platform } from "../core/platform/platform.js";

const FONT_TYPES: Record<string, string> = { ttf: "font/ttf", otf: "font/otf", woff: "font/woff", woff2: "font/woff2", ttc: "font/collection" };

function fontType(file: string): string {
  return FONT_TYPES[file.split(".").pop()?.toLowerCase() ?? ""] ?? "application/octet-stream";
}

/** Serves `/font/system`; answers false when there is no such file. */
export async function serveFont(rest: string, res: http.ServerResponse, headers: Record<string, string>): Promise<boolean> {
  let file: string | null = null;
  if (rest === "system") file = await platform().systemFont.systemFontPath();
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
