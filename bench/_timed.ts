// Commands run under GNU time, for the benches that put a figure beside another program's.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface Run {
  seconds: number;
  rssMb: number;
}

/** Runs a command under GNU time: its wall time and peak resident memory. */
export function timed(cmd: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<Run> {
  const rssFile = path.join(os.tmpdir(), `bench-rss-${process.pid}`);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn("/usr/bin/time", ["-f", "%M", "-o", rssFile, cmd, ...args], { stdio: ["ignore", "ignore", "inherit"], ...opts });
    child.on("error", reject);
    child.on("close", (code) => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      if (code !== 0) return reject(new Error(`${cmd} ${args.join(" ")} exited with ${code}`));
      const kb = Number(fs.readFileSync(rssFile, "utf8").trim().split("\n").pop());
      fs.rmSync(rssFile, { force: true });
      resolve({ seconds, rssMb: kb / 1024 });
    });
  });
}
