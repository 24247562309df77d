import { FILE_NAME_PATTERN, STEM_MAX_BYTES, cutToBytes, nameKey, withoutControls } from "../../util/name_key.js";

const startsWithDigit = (w: string) => w.length > 0 && w.charCodeAt(0) >= 48 && w.charCodeAt(0) <= 57;

/** A search hit's text without its version words: "YouTube Music 7.02.51" → "YouTube Music". */
export function trimAppName(name: string): string {
  return name
    .split(" ")
    .filter((w) => !startsWithDigit(w))
    .join(" ");
}

/** The version part of a row text: the words from the last one that starts with a digit. */
export function trimVersion(text: string): string {
  const words = text.split(" ");
  const kept: string[] = [];
  for (let i = words.length - 1; i >= 0; i--) {
    kept.unshift(words[i]!);
    if (startsWithDigit(words[i]!)) break;
  }
  return kept.join(" ");
}

/** Descending plain-text order (code unit by code unit) of the trimmed version names. */
export function compareVersionsDescending(a: string, b: string): number {
  const x = trimVersion(a);
  const y = trimVersion(b);
  return x < y ? 1 : x > y ? -1 : 0;
}

/** Icon addresses at 128 × 128, whatever size the page asked for. */
export function bigIcon(src: string): string {
  return src.replace(/&w=\d+&h=\d+/g, "&w=128&h=128");
}

export interface SaveNameParts {
  appName: string;
  versionName: string | null;
  archDpi: string;
  isBundle: boolean;
}

/**
 * The saved file name; with `time` the variant used when the plain name is taken. Control
 * characters become "_", and a stem too long for a file name (a long app name) is cut at the
 * same place with and without the time, so that every name of the app begins alike.
 */
export function saveFileName(p: SaveNameParts, time?: string): string {
  const base = nameKey(p.appName);
  const version = p.versionName === null ? "null" : p.versionName.replace(FILE_NAME_PATTERN, "_");
  const arch = p.archDpi.split(",")[0]!.split(" + ").join("_").split("/").join("_");
  const ext = p.isBundle ? "apkm" : "apk";
  const stem = cutToBytes(withoutControls(`${base}_${version}_${arch}`), STEM_MAX_BYTES);
  return time === undefined ? `${stem}.${ext}` : `${stem}_${time}.${ext}`;
}
