import fs from "node:fs/promises";
import path from "node:path";
import { platform } from "../../src/core/platform/platform.js";
import { flushLogs } from "../../src/core/platform/logging.js";

/** The text of every log file in `dir` (the core's logs folder unless given), oldest day first. */
export async function logText(dir: string = platform().paths.logsDir()): Promise<string> {
  // lines still on their way to the file count too
  await flushLogs();
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith(".log")).sort();
  const texts = await Promise.all(names.map((n) => fs.readFile(path.join(dir, n), "utf8")));
  return texts.join("");
}

/** Every line of every log file so far. */
export async function logLines(dir?: string): Promise<string[]> {
  return (await logText(dir)).split("\n").filter(Boolean);
}
