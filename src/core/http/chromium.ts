import fs from "node:fs";
import path from "node:path";
import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";

import { NO_CHROMIUM_TEXT } from "../models/site_access.js";

export { NO_CHROMIUM_TEXT } from "../models/site_access.js";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"] as const;

function executable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the configured one when it is there, else the first of the usual
 * names on PATH; null when there is none. A configured path that is missing is not replaced by
 * another browser: the user asked for that one.
 */
export function findChromium(configured: string | null, envPath: string | undefined = process.env.PATH): string | null {
  if (configured) return executable(configured) ? configured : null;
  for (const name of NAMES) {
    for (const dir of (envPath ?? "").split(path.delimiter)) {
      if (!dir) continue;
      const p = path.join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

/** No browser to drive; a configured one that is not there is named, with what to do. */
export function noChromiumError(configured: string | null = null): HttpClientError {
  if (configured) {
    return new HttpClientError(HttpErrorKind.other, { message: `The Chromium given by --chrome-path or CHROME_PATH is not a program that can be run: ${configured}. Give the path of Chromium, or leave it out to use the one on PATH` });
  }
  return new HttpClientError(HttpErrorKind.other, { message: NO_CHROMIUM_TEXT });
}

/**
 * Chromium's switches: nothing of its own talks to the network (updates, sync, safe-browsing
 * lists), no first-run screens. Playwright adds --no-sandbox itself when running as root.
 */
export const CHROMIUM_ARGS = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--no-default-browser-check"] as const;
