import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { dayPrefix, logStamp } from "../util/date_format.js";

export type LogLevel = "ERROR" | "WARNING" | "SEVERE" | "INFO";
export const LOG_LEVELS: readonly LogLevel[] = ["ERROR", "WARNING", "SEVERE", "INFO"];
export const LOG_RETENTION_DAYS = 14;

interface State {
  dir: string;
  levels: ReadonlySet<LogLevel>;
}

let state: State | null = null;
let pending: string[] = [];
let chain: Promise<void> = Promise.resolve();

/** One entry: the five braced fields separated by two spaces, on one line. */
export function formatLogLine(level: LogLevel, tag: string, subTag: string, message: string, at: Date = new Date()): string {
  const oneLine = (s: string) => s.replace(/\r?\n/g, "\\n");
  return `{${oneLine(tag)}}  {${oneLine(subTag)}}  {${oneLine(message)}}  {${logStamp(at)}}  {${level}}`;
}

export function logFileName(d: Date = new Date()): string {
  return `${dayPrefix(d)}.log`;
}

/** Starts the daily files in `dir`, removes files older than the retention period and records crashes. */
export async function initLogging(dir: string, levels: readonly LogLevel[] = LOG_LEVELS): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
  state = { dir, levels: new Set(levels) };
  recordCrashes();
  await removeOldLogs(dir, LOG_RETENTION_DAYS);
  const early = pending;
  pending = [];
  if (early.length) enqueue(early.join(""));
}

async function removeOldLogs(dir: string, days: number): Promise<void> {
  const cutoff = Date.now() - days * 24 * 3600 * 1000;
  for (const name of await fsp.readdir(dir)) {
    const m = /^(\d{2})(\d{2})(\d{4})/.exec(name);
    if (!m) continue;
    const day = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]) + 1);
    if (day.getTime() < cutoff) await fsp.rm(path.join(dir, name), { force: true }).catch(() => undefined);
  }
}

function enqueue(text: string): void {
  const s = state;
  if (!s) return;
  chain = chain.then(() => appendLine(s.dir, text)).catch(() => undefined);
}

async function appendLine(dir: string, text: string): Promise<void> {
  const file = path.join(dir, logFileName());
  try {
    await fsp.appendFile(file, text);
  } catch (e) {
    // the logs folder may have been deleted while running; start it again
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    await fsp.mkdir(dir, { recursive: true });
    await fsp.appendFile(file, text);
  }
}

/** Records one entry without blocking or failing the caller. */
export function logAt(level: LogLevel, tag: string, subTag: string, message: string): void {
  try {
    const line = formatLogLine(level, tag, subTag, message) + "\n";
    if (!state) {
      if (pending.length < 1000) pending.push(line);
      return;
    }
    if (!state.levels.has(level)) return;
    enqueue(line);
  } catch {
    // logging never changes the outcome of what logged
  }
}

export const logInfo = (tag: string, subTag: string, message: string) => logAt("INFO", tag, subTag, message);
export const logError = (tag: string, subTag: string, message: string) => logAt("ERROR", tag, subTag, message);

/** The stack of a failure and of each of its causes, for the one line that records it. */
export function stackOf(e: unknown): string {
  const parts: string[] = [];
  let at: unknown = e;
  for (let depth = 0; at instanceof Error && depth < 8; depth++) {
    parts.push(depth === 0 ? (at.stack ?? String(at)) : `Caused by: ${at.stack ?? String(at)}`);
    at = at.cause;
  }
  return parts.join("\n");
}

/** An ERROR entry with the failure's stack (and its causes'): where a failure is first caught. */
export function logFailure(tag: string, subTag: string, message: string, e: unknown): void {
  const stack = stackOf(e);
  logAt("ERROR", tag, subTag, stack ? `${message}\n${stack}` : message);
}

/** Waits for every entry recorded so far to be written (the command line calls it before exiting). */
export function flushLogs(): Promise<void> {
  return chain;
}

/** Synchronous last-chance write for a crash on the way out. */
export function logSync(level: LogLevel, tag: string, subTag: string, message: string): void {
  if (!state) return;
  try {
    fs.appendFileSync(path.join(state.dir, logFileName()), formatLogLine(level, tag, subTag, message) + "\n");
  } catch {
    // nothing else to do
  }
}

let crashesRecorded = false;

/**
 * A crash leaves its line in the day's file. Only observed: Node still reports the error and
 * ends the process as it would without the logs.
 */
function recordCrashes(): void {
  if (crashesRecorded) return;
  crashesRecorded = true;
  process.on("uncaughtExceptionMonitor", (e: unknown, origin: string) => {
    logSync("ERROR", "Vandrelin", origin, e instanceof Error ? (e.stack ?? String(e)) : String(e));
  });
}

/** Tests start without a logs folder. */
export function resetLogging(): void {
  state = null;
  pending = [];
  chain = Promise.resolve();
}
