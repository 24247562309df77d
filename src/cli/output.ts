import { locator } from "../core/app/locator.js";
import { errorText } from "../core/models/errors/error_text.js";
import { terminalText } from "../core/util/controls.js";
import { CliFailure } from "./failures.js";

export { CliFailure, UsageError } from "./failures.js";
export { printError } from "./terminal.js";

export function printLine(text = ""): void {
  process.stdout.write(terminalText(text) + "\n");
}


/** JSON text with DEL and the C1 controls escaped too (JSON itself escapes only C0): the value stays exact, the terminal untouched. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/[\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

export function printJson(value: unknown): void {
  process.stdout.write(jsonText(value) + "\n");
}

/**
 * Writes and waits until the text has left the process: a long list written to a pipe must
 * not be cut off by the exit. A reader that stops early (`| head`) ends only the output.
 * Control characters are replaced: the text holds site names, imported lists, adb's answers.
 */
export function emit(raw: string): Promise<void> {
  const text = terminalText(raw);
  return new Promise((resolve, reject) => {
    const settle = (e: NodeJS.ErrnoException | null | undefined) => (!e || e.code === "EPIPE" ? resolve() : reject(e));
    process.stdout.once("error", settle);
    process.stdout.write(text, (e) => {
      if (!e) process.stdout.off("error", settle);
      settle(e);
    });
  });
}

export const emitJson = (value: unknown) => emit(jsonText(value) + "\n");
export const emitLines = (lines: readonly string[]) => emit(lines.map((l) => l + "\n").join(""));

/** Runs a service call; its failure becomes the command's, with the text `text` gives it. */
export async function attempt<T>(op: () => Promise<T>, text: (e: unknown) => string = errorText): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw new CliFailure(text(e), 1, { cause: e });
  }
}

/**
 * Writes a file into the download folder and prints its path. The app makes that folder on its
 * first start; the command line makes it here, a failure to do so told with `text`.
 */
export async function exportToDownloads(save: (at: Date) => Promise<string>, text: (e: unknown) => string = errorText): Promise<void> {
  // read here, not with this module: `serve` prints through it before the core has loaded
  const { SettingsService } = await import("../core/services/settings_service.js");
  await attempt(() => locator.get(SettingsService).ensureAppDirExists(), text);
  let saved: string;
  try {
    saved = await save(new Date());
  } catch (e) {
    throw new CliFailure((e as Error).message);
  }
  printLine(saved);
}
