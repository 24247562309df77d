import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { locator } from "../../src/core/app/locator.js";
import type { ConfigOverrides } from "../../src/core/app/config.js";
import { startCore } from "../../src/core/app/main.js";
import { SettingsService } from "../../src/core/services/settings_service.js";
import { flushLogs, resetLogging } from "../../src/core/platform/logging.js";
import { resetPlatform } from "../../src/core/platform/platform.js";
import { closeSiteClient } from "../../src/core/http/site_lifecycle.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";

export interface TestCore {
  home: string;
  site: FixtureSite;
  close(): Promise<void>;
}

/** A fresh home folder in the temporary folder. */
export async function tempHome(prefix = "vandrelin-test-"): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** Starts the fixture site and the core with a fresh home pointed at it. */
export async function startTestCore(opts: { site?: FixtureSite; config?: ConfigOverrides } = {}): Promise<TestCore> {
  const home = await tempHome();
  const site = opts.site ?? (await startFixtureSite());
  // no pause between page requests: suites make thousands of them
  await startCore({ home, siteRoot: site.siteRoot, githubApi: site.githubApi, revancedApi: site.revancedApi, pageGapMs: 0, ...opts.config });
  return {
    home,
    site,
    async close() {
      // background writes of the settings must land before their folder goes
      if (locator.isRegistered(SettingsService)) await locator.get(SettingsService).flush();
      await flushLogs();
      resetLogging();
      resetPlatform();
      // a browser left running would still be writing its profile inside the home
      await closeSiteClient();
      if (!opts.site) await site.close();
      await fs.rm(home, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
