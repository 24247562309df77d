import fs from "node:fs/promises";
import path from "node:path";
import { logsDir } from "../../app/main.js";
import { flushLogs } from "../../platform/logging.js";

/** Every log line written so far (the scraper tests check what was logged). */
export async function logLines(): Promise<string[]> {
  await flushLogs();
  const dir = logsDir();
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const texts = await Promise.all(names.sort().map((n) => fs.readFile(path.join(dir, n), "utf8")));
  return texts.join("").split("\n").filter(Boolean);
}

/** Log lines of the scraper with the given sub-tag and level, message field only. */
export async function scraperLog(subTag: string, level?: "ERROR" | "INFO"): Promise<string[]> {
  const out: string[] = [];
  for (const line of await logLines()) {
    const m = /^\{ScraperService\} {2}\{([^}]*)\} {2}\{(.*)\} {2}\{[^}]*\} {2}\{(\w+)\}$/.exec(line);
    if (m && m[1] === subTag && (!level || m[3] === level)) out.push(m[2]!);
  }
  return out;
}
