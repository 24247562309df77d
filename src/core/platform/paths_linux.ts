import { execFileSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import type { PathsPort } from "./paths.js";

const PRODUCT = "Vandrelin";

/** XDG folders, or everything under one root when a home is given. */
export class LinuxPaths implements PathsPort {
  constructor(
    private readonly home: string | null,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  private xdg(varName: string, fallback: string): string {
    const v = this.env[varName];
    return v && path.isAbsolute(v) ? v : path.join(os.homedir(), fallback);
  }

  documentsDir(): string {
    return this.home ? path.join(this.home, "documents") : path.join(this.xdg("XDG_DATA_HOME", ".local/share"), "vandrelin");
  }

  temporaryDir(): string {
    return this.home ? path.join(this.home, "tmp") : path.join(os.tmpdir(), `vandrelin-${os.userInfo().uid}`);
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
