import { CONTROLS } from "./controls.js";

/** Runs of space, ".", ":", "/" and "+": what saved file names replace by "_". */
export const FILE_NAME_PATTERN = /[ .:/+]+/g;

/** An app name as the first part of saved file names: lower case, each run of " .:/+" as one "_". */
export function nameKey(name: string): string {
  return name.toLowerCase().replace(FILE_NAME_PATTERN, "_");
}

/** The longest file name Linux file systems take, in bytes of UTF-8. */
export const FILE_NAME_MAX_BYTES = 255;
/** What may follow a derived name's stem: a time part with a count ("_HH_mm_ss_999") and ".part". */
export const ADDED_BYTES = "_00_00_00_999".length + ".part".length;
/** The most a derived name's stem takes, so that any extension up to ".apkm" still fits. */
export const STEM_MAX_BYTES = FILE_NAME_MAX_BYTES - ADDED_BYTES - ".apkm".length;


/** Site text as part of a file name: every control character becomes "_". */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, "_");
}

const utf8Length = (cp: number) => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);

/** The longest start of `text` that takes at most `max` bytes of UTF-8, never cutting a character in two. */
export function cutToBytes(text: string, max: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    bytes += utf8Length(ch.codePointAt(0)!);
    if (bytes > max) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** How every saved file name of the app called `appName` begins: its name key and "_", cut as stems are. */
export function savedNamePrefix(appName: string): string {
  return cutToBytes(withoutControls(nameKey(appName)) + "_", STEM_MAX_BYTES);
}
