import { config } from "../core/app/config.js";
import { logAt } from "../core/platform/logging.js";
import { platform } from "../core/platform/platform.js";

/**
 * What the browser half needs of the platform that no core service offers: the request for
 * the install permission, the Shizuku installer's own status text, the repository page, and
 * the log files (the browser has none of its own).
 */
export class PlatformService {
  /** Asks for the install-packages permission; true when it is granted afterwards. */
  async requestInstallPermission(): Promise<boolean> {
    return (await platform().installPermission.request()) === "granted";
  }

  /** The Shizuku installer's permission status text, or null when it gives none. */
  async shizukuStatus(): Promise<string | null> {
    return platform().shizuku.permissionStatus();
  }

  async repositoryPage(): Promise<string> {
    return config().repositoryPage;
  }

  /** Records one entry for a view model of the browser. */
  log(level: "INFO" | "ERROR", tag: string, subTag: string, message: string): void {
    logAt(level, tag, subTag, message);
  }
}
