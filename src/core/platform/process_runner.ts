import { spawn } from "node:child_process";
import path from "node:path";

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** How to get the programs the core runs, for the message that one is missing. */
const HOW_TO_GET: Readonly<Record<string, string>> = {
  adb: "install Android's platform tools (Debian/Ubuntu: sudo apt install adb), then connect the phone with USB debugging on",
  java: "install Java 17 or later (Debian/Ubuntu: sudo apt install openjdk-17-jre-headless), or name it with --java-path",
};

export class CommandNotFound extends Error {
  constructor(readonly command: string) {
    super(command.includes("/") ? `${command} does not exist: check the path given for it` : `${command} not found on PATH: ${HOW_TO_GET[command] ?? `install ${command}, or add its folder to PATH`}`);
    this.name = "CommandNotFound";
  }
}

/** A program that wrote more than the runner keeps; it was killed. */
export class OutputTooLarge extends Error {
  constructor(
    readonly command: string,
    readonly limit: number,
  ) {
    super(`${path.basename(command)} wrote more than ${limit >= 1 << 20 ? `${limit / (1 << 20)} MB` : `${limit} bytes`} of output; it was stopped`);
    this.name = "OutputTooLarge";
  }
}

/** Output of stdout and stderr together that a run keeps; a program that writes more is killed. */
export const MAX_OUTPUT_BYTES = 1 << 20;

/** Runs a program with an argument array, never through a shell. */
export function runCommand(command: string, args: readonly string[], opts: { timeoutMs?: number; env?: NodeJS.ProcessEnv; maxOutputBytes?: number } = {}): Promise<RunResult> {
  const limit = opts.maxOutputBytes ?? MAX_OUTPUT_BYTES;
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { shell: false, stdio: ["ignore", "pipe", "pipe"], env: opts.env ?? process.env, timeout: opts.timeoutMs ?? 60_000 });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let over = false;
    const take = (into: Buffer[]) => (d: Buffer) => {
      if (over) return;
      size += d.length;
      if (size <= limit) {
        into.push(d);
        return;
      }
      over = true;
      child.kill("SIGKILL");
      // a grandchild may hold the pipes open: the answer does not wait for them
      child.stdout.destroy();
      child.stderr.destroy();
      reject(new OutputTooLarge(command, limit));
    };
    child.stdout.on("data", take(out));
    child.stderr.on("data", take(err));
    child.on("error", (e: NodeJS.ErrnoException) => reject(e.code === "ENOENT" ? new CommandNotFound(command) : e));
    child.on("close", (code) => {
      if (!over) resolve({ code, stdout: Buffer.concat(out).toString("utf8"), stderr: Buffer.concat(err).toString("utf8") });
    });
  });
}
