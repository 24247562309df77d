/*
 * Carries out the ShizukuPort operations as adb commands: install and uninstall each pass an
 * argument list to runAdb, then turn its exit code and output into trimmed text or a thrown Error.
 */
import { DeviceChoiceError, deviceReady, runAdb } from "./adb.js";
import { CommandNotFound } from "./process_runner.js";
import type { ShizukuPort } from "./shizuku.js";

/** Silent installs through adb: a connected device counts as a granted service. */
export class AdbShizuku implements ShizukuPort {
  async permissionStatus(): Promise<string | null> {
    try {
      return (await deviceReady()) ? "granted" : "denied";
    } catch (e) {
      // These two failures become status strings the caller can show; any other error is rethrown
      // below.
      if (e instanceof CommandNotFound) return "binder_not_found";
      if (e instanceof DeviceChoiceError) return "several_devices";
      throw e;
    }
  }

  async install(files: readonly string[], installerPackage: string): Promise<string> {
    // Two or more files go into one install-multiple call, so they install together as one
    // package; a single file uses plain install.
    const args = files.length > 1 ? ["install-multiple", "-i", installerPackage, ...files] : ["install", "-i", installerPackage, ...files];
    const r = await runAdb(args, { timeoutMs: 10 * 60_000 });
    if (r.code !== 0) throw new Error((r.stderr || r.stdout).trim() || `adb exited with ${r.code}`);
    return r.stdout.trim();
  }

  async uninstall(packageName: string): Promise<string> {
    const r = await runAdb(["uninstall", packageName], { timeoutMs: 5 * 60_000 });
    // "Failure" in stdout counts as an error even when adb exits with 0.
    if (r.code !== 0 || /Failure/.test(r.stdout)) throw new Error((r.stderr || r.stdout).trim() || `adb exited with ${r.code}`);
    return r.stdout.trim();
  }
}
