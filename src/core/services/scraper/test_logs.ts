import { logLines } from "../../../../test/support/logs.js";

/** Log lines of the scraper with the given sub-tag and level, message field only. */
export async function scraperLog(subTag: string, level?: "ERROR" | "INFO"): Promise<string[]> {
  const out: string[] = [];
  for (const line of await logLines()) {
    const m = /^\{ScraperService\} {2}\{([^}]*)\} {2}\{(.*)\} {2}\{[^}]*\} {2}\{(\w+)\}$/.exec(line);
    if (m && m[1] === subTag && (!level || m[3] === level)) out.push(m[2]!);
  }
  return out;
}
