/*
 * Asks the `fc-match` command for the system's default font file, and answers null when the run
 * throws, exits non-zero or prints nothing.
 */
import { runCommand } from "./process_runner.js";

/** Path of the system's default font file. */
export interface SystemFontPort {
  systemFontPath(): Promise<string | null>;
}

export class FcMatchSystemFont implements SystemFontPort {
  async systemFontPath(): Promise<string | null> {
    try {
      const r = await runCommand("fc-match", ["--format=%{file}"], { timeoutMs: 10_000 });
      return r.code === 0 && r.stdout.trim() ? r.stdout.trim() : null;
    } catch {
      return null;
    }
  }
}
