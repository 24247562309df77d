// One version list of the app behind the script check, three ways: plain HTTP carrying the
// cookie a browser earned, the browser with a new profile (start, check, reload), and the
// browser started again on a profile that has passed (start, no check). Median of 3 each.
import fs from "node:fs/promises";
import { startFixtureSite } from "../test/fixtures/site/server.js";
import { tempHome } from "../test/support/core.js";
import { locator } from "../src/core/app/locator.js";
import { startCore } from "../src/core/app/main.js";
import { closeSiteClient } from "../src/core/http/site.js";
import { AppInfo } from "../src/core/models/app_info.js";
import { ScraperService } from "../src/core/services/scraper_service.js";
import { SettingsService } from "../src/core/services/settings_service.js";
import { median } from "./_stats.js";

const RUNS = 3;
const site = await startFixtureSite();
const app = new AppInfo({ name: "Fixture Checked", appUrl: "fixture-checked", dbId: 1 });

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return (performance.now() - t) / 1000;
}

const rows: Array<[string, number[]]> = [["direct (copied cookie)", []], ["browser, cold profile", []], ["browser, warm profile", []]];
for (let i = 0; i < RUNS; i++) {
  const home = await tempHome("vandrelin-bench-access-");
  await startCore({ home, siteRoot: site.siteRoot, githubApi: site.githubApi, pageGapMs: 0, siteAccess: null });
  const scraper = locator.get(ScraperService);
  const settings = locator.get(SettingsService);
  settings.setSiteAccess("browser");
  rows[1]![1].push(await timed(() => scraper.getVersionList(app, null)));
  await closeSiteClient();
  rows[2]![1].push(await timed(() => scraper.getVersionList(app, null)));
  // auto: the browser passes once, then the plain client carries its cookie
  settings.setSiteAccess("auto");
  await closeSiteClient();
  await scraper.getVersionList(app, null);
  rows[0]![1].push(await timed(() => scraper.getVersionList(app, null)));
  await closeSiteClient();
  await settings.flush();
  await fs.rm(home, { recursive: true, force: true });
}
for (const [what, xs] of rows) console.log(`${what.padEnd(24)} ${median(xs).toFixed(3)} s  (${xs.map((x) => x.toFixed(3)).join(", ")})`);
await site.close();
process.exit(0);
