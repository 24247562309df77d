/*
 * Puts shell scripts in place of real programs to check the runner's output limit. A script that
 * writes without end must be killed and reported, on either stream, while output of exactly the
 * limit comes back whole. The last test drives the same failure through the adb port.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { pathWith, writeFakeBin } from "../../../test/support/fake_bin.js";
import { binDirForEach } from "../../../test/support/fake_tools.js";
import { AdbConnectedDevice } from "./connected_device.js";
import { MAX_OUTPUT_BYTES, OutputTooLarge, runCommand } from "./process_runner.js";

const binDir = binDirForEach();

/** Resolves once no process has the id (the killed child has been reaped). */
async function gone(pid: number): Promise<void> {
  // Signal 0 sends nothing and throws once the id is free. The loop has no limit of its own, so a
  // surviving child shows up as a test that times out.
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

// writes its process id, then lines without end from the shell itself (no child of its own)
const endless = (pidFile: string, stream: "1" | "2") => `echo $$ > '${pidFile}'\nwhile :; do printf '%0100d\\n' 0 >&${stream}; done`;

describe("runCommand output", () => {
  it.each([
    ["stdout", "1"],
    ["stderr", "2"],
  ] as const)("kills a program that writes more than 1 MB to %s and says so", async (_name, stream) => {
    const pidFile = path.join(binDir(), "pid");
    const adb = await writeFakeBin(binDir(), "adb", { script: endless(pidFile, stream) });
    // Turns both outcomes into a value; a run that resolves gives null and fails the next check.
    const e = await runCommand(adb, ["shell", "logcat"]).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(OutputTooLarge);
    expect((e as Error).message).toBe("adb wrote more than 1 MB of output; it was stopped");
    // The rejection comes right after the kill signal is sent, so the process may still exist for
    // a moment.
    await gone(Number((await fs.readFile(pidFile, "utf8")).trim()));
  });

  it("keeps output up to the limit whole", async () => {
    // Makes 1048576 bytes of `x`; the limit is inclusive, so this run is not stopped.
    const tool = await writeFakeBin(binDir(), "tool", { script: `head -c ${MAX_OUTPUT_BYTES} /dev/zero | tr '\\0' 'x'` });
    const r = await runCommand(tool, []);
    expect(r.code).toBe(0);
    expect(r.stdout).toBe("x".repeat(MAX_OUTPUT_BYTES));
  });

  it("reaches the adb port's callers as a failure, not a crash", async () => {
    const pidFile = path.join(binDir(), "pid");
    // `get-state` gets a normal answer, so the endless output starts only with a later call.
    await writeFakeBin(binDir(), "adb", { script: `if [ "$1" = get-state ]; then echo device; exit 0; fi\n${endless(pidFile, "1")}` });
    process.env.PATH = pathWith(binDir());
    await expect(new AdbConnectedDevice().model()).rejects.toThrow("adb wrote more than 1 MB of output; it was stopped");
  });
});
