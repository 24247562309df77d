/*
 * Runs a program and collects its output as text. A non-zero exit code still resolves, so callers
 * must check code themselves; the promise rejects when the process reports an error, such as a
 * missing program.
 */
import { spawn } from "node:child_process";

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export class CommandNotFound extends Error {
  constructor(readonly command: string) {
    super(`${command} not found`);
    this.name = "CommandNotFound";
  }
}

/** Runs a program with an argument array, never through a shell. */
export function runCommand(command: string, args: readonly string[], opts: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {}): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // A child killed at the timeout ends with code null, not a number.
    const child = spawn(command, [...args], { shell: false, stdio: ["ignore", "pipe", "pipe"], env: opts.env ?? process.env, timeout: opts.timeoutMs ?? 60_000 });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => (stdout += d));
    child.stderr.setEncoding("utf8").on("data", (d: string) => (stderr += d));
    child.on("error", (e: NodeJS.ErrnoException) => reject(e.code === "ENOENT" ? new CommandNotFound(command) : e));
    // Unlike "exit", "close" waits for both output streams to end, so no late text is lost.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}
