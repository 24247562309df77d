// A virtual screen (Debian's Xvfb) for the tests of windows a user sees: this machine, like CI,
// has no display of its own.
import { spawn } from "node:child_process";

export interface VirtualDisplay {
  /** The value for DISPLAY, e.g. ":12". */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself, so that suites running at once never share one. */
export async function startDisplay(): Promise<VirtualDisplay> {
  const child = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "pipe"] });
  let err = "";
  child.stderr.on("data", (d: Buffer) => (err += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) resolve(`:${m[1]}`);
    });
    child.once("error", (e) => reject(new Error(`Xvfb did not start (Debian: apt-get install xvfb): ${e.message}`)));
    child.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}: ${err}`)));
  });
  return {
    display,
    async stop() {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
    },
  };
}
