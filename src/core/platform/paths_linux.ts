import { execFileSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import type { PathsPort } from "./paths.js";
import { ensurePrivateDir, makePrivateTempDir } from "./private_dir.js";

const PRODUCT = "Vandrelin";

/** XDG folders, or everything under one root when a home is given. */
export class LinuxPaths implements PathsPort {
  private temp: string | null = null;
  private readonly home: string | null;

  constructor(
    home: string | null,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    // a relative home is taken once, from the working folder: every folder below is then absolute
    this.home = home === null ? null : path.resolve(home);
  }

  private xdg(varName: string, fallback: string): string {
    const v = this.env[varName];
    return v && path.isAbsolute(v) ? v : path.join(os.homedir(), fallback);
  }

  documentsDir(): string {
    return this.home ? path.join(this.home, "documents") : path.join(this.xdg("XDG_DATA_HOME", ".local/share"), "vandrelin");
  }

  configDir(): string {
    return this.home ? path.join(this.home, "config") : path.join(this.xdg("XDG_CONFIG_HOME", ".config"), "vandrelin");
  }

  temporaryDir(): string {
    // a fixed name in a shared folder could be made first by another user: each start makes its own
    this.temp ??= makePrivateTempDir(this.home ? [ensurePrivateDir(path.join(this.home, "tmp"))] : this.temporaryParents());
    return this.temp;
  }

  /** The folders this start's temporary folder may be made in (the first usable one is); the demo's home goes in the last. */
  temporaryParents(): string[] {
    return this.home ? [path.join(this.home, "tmp"), os.tmpdir()] : [this.env.XDG_RUNTIME_DIR, os.tmpdir()].filter((p): p is string => !!p);
  }

  externalStorageDir(): string {
    return this.home ? path.join(this.home, "external") : path.join(this.xdg("XDG_STATE_HOME", ".local/state"), "vandrelin");
  }

  logsDir(): string {
    return path.join(this.externalStorageDir(), "Logs");
  }

  downloadDir(): string {
    if (this.home) return path.join(this.home, "Download", PRODUCT);
    return path.join(xdgDownloadDir(this.env) ?? path.join(os.homedir(), "Downloads"), PRODUCT);
  }
}

function xdgDownloadDir(env: NodeJS.ProcessEnv): string | null {
  if (env.XDG_DOWNLOAD_DIR && path.isAbsolute(env.XDG_DOWNLOAD_DIR)) return env.XDG_DOWNLOAD_DIR;
  try {
    const out = execFileSync("xdg-user-dir", ["DOWNLOAD"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], timeout: 2000 }).trim();
    // xdg-user-dir answers the home folder itself when no download folder is configured
    return out && path.isAbsolute(out) && path.resolve(out) !== path.resolve(os.homedir()) ? out : null;
  } catch {
    return null;
  }
}
