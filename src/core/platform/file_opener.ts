import { runCommand } from "./process_runner.js";

/** Hands a file to the system's handler for it. */
export interface FileOpenerPort {
  open(file: string): Promise<void>;
}

export class XdgFileOpener implements FileOpenerPort {
  async open(file: string): Promise<void> {
    // "--" is not understood by xdg-open; an absolute path never starts with "-".
    const r = await runCommand("xdg-open", [file], { timeoutMs: 30_000 });
    if (r.code !== 0) throw new Error((r.stderr || r.stdout).trim() || `xdg-open exited with ${r.code}`);
  }
}
