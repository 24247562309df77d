import { config } from "../app/config.js";
import { platform } from "../platform/platform.js";

/**
 * What the browser half needs of the platform that no core service offers: the request for
 * the install permission and the repository page.
 */
export class PlatformService {
  /** Asks for the install-packages permission; true when it is granted afterwards. */
  async requestInstallPermission(): Promise<boolean> {
    return (await platform().installPermission.request()) === "granted";
  }

  async repositoryPage(): Promise<string> {
    return config().repositoryPage;
  }
}
