import fs from "node:fs/promises";
import { BufferSource } from "../../src/core/apk/byte_source.js";
import { findEntry, openZip, readEntry } from "../../src/core/apk/zip_reader.js";

/** One entry of a ZIP file as text; null when it has none. */
export async function readEntryText(file: string, name: string): Promise<string | null> {
  const zip = await openZip(new BufferSource(await fs.readFile(file)));
  const entry = findEntry(zip, name);
  return entry ? (await readEntry(zip, entry)).toString("utf8") : null;
}
