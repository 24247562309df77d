import { initLogging, logInfo } from "../platform/logging.js";
import { deleteStaleParts } from "../services/deleter_service.js";
import { prepareOwnFolders } from "../platform/own_folders.js";
import { platform, resetPlatform } from "../platform/platform.js";
import { removeDeadTempDirs } from "../platform/private_dir.js";
import { buildConfig, setConfig, type ConfigOverrides } from "./config.js";
import { locator } from "./locator.js";
import { setupLocator } from "./setup_locator.js";

/**
 * Brings the core up: configuration, the logging facility, then the registry with the
 * settings loaded. Nothing is caught: a failure here stops the program.
 */
export async function startCore(over: ConfigOverrides = {}): Promise<void> {
  const c = buildConfig(over);
  setConfig(c);
  resetPlatform();
  prepareOwnFolders(platform().paths, c.home);
  await initLogging(platform().paths.logsDir());
  locator.reset();
  await setupLocator();
  const info = await platform().packageInfo.packageInfo();
  logInfo("main", "startCore", `${info.appName} ${info.version} started`);
  await deleteStaleParts(platform().paths.downloadDir());
  // the temporary folders of earlier runs that were killed before they could clean up
  for (const dir of removeDeadTempDirs(platform().paths.temporaryParents())) logInfo("main", "startCore", `Removed the temporary folder of an earlier run: ${dir}`);
}
