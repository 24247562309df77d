import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { CHECK_COOKIE, appBySlug, fileBytes, personAtCheck, renewCheck } from "../../test/fixtures/site/apkmirror.js";
import { checkPageAsks } from "../../test/support/person_check.js";
import { startDisplay } from "../../test/support/display.js";
import { runVandrelin, siteOptions } from "../../test/support/cli.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";
import { NO_CHROMIUM_TEXT } from "../core/http/chromium.js";
import { CLOUDFLARE_TEXT } from "../core/services/scraper_service.js";
import { CHECK_HINT } from "./main.js";

// The commands on an app whose pages and files stand behind a script check, with Debian's Chromium.

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-access-");
const checked = appBySlug("fixture-checked");
const vandrelin = (home: string, ...args: string[]) => runVandrelin([...siteOptions(home, site), ...args], { timeoutMs: 120_000 });
const downloads = (home: string) => path.join(home, "Download", "Vandrelin");

describe("versions, variants and download behind the check", () => {
  it("direct gets the Cloudflare text", async () => {
    const r = await vandrelin(await freshHome(), "--site-access", "direct", "versions", checked.slug);
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([1, CLOUDFLARE_TEXT, ""]);
  });

  it("the stored setting auto lists, picks and downloads the whole file", async () => {
    const home = await freshHome();
    // the environment of the suite says direct; the stored setting decides once it says nothing
    const stored = (...args: string[]) => runVandrelin([...siteOptions(home, site), ...args], { env: { VANDRELIN_SITE_ACCESS: "" }, timeoutMs: 120_000 });
    expect((await stored("settings", "set", "siteAccess", "auto")).stdout).toBe("siteAccess: auto\n");
    const versions = await stored("versions", checked.slug);
    expect([versions.code, versions.stderr]).toEqual([0, ""]);
    expect(versions.stdout.split("\n").filter(Boolean)).toHaveLength(checked.versions.length);
    const v = checked.versions[0]!;
    const types = await stored("variants", checked.slug, v.name);
    expect([types.code, types.stderr]).toEqual([0, ""]);
    expect(types.stdout).toContain(v.variants![0]!.path);
    const before = site.requests.length;
    const got = await stored("--json", "download", checked.slug, "--no-verify");
    expect([got.code, got.stderr.replace(/.*Downloading.*\n?/g, "")]).toEqual([0, ""]);
    const saved = (JSON.parse(got.stdout) as { path: string }).path;
    expect(path.dirname(saved)).toBe(downloads(home));
    expect(await fs.readFile(saved)).toEqual(fileBytes(v.variants![0]!.file));
    // the file itself came with the cookie the browser earned
    const fileRequests = site.requests.slice(before).map((r, i) => ({ r, h: site.requestHeaders[before + i]! })).filter((x) => x.r.startsWith("/files/"));
    expect(fileRequests.length).toBeGreaterThan(0);
    expect(fileRequests.every((x) => (x.h.cookie ?? "").includes(`${CHECK_COOKIE}=`))).toBe(true);
  }, 240_000);

  it("a check the headless browser does not pass keeps the Cloudflare text and hints at --show-browser", async () => {
    const r = await vandrelin(await freshHome(), "--site-access", "browser", "--page-timeout", "2", "versions", "fixture-challenge");
    expect([r.code, r.stderr.trim().split("\n"), r.stdout]).toEqual([1, [CLOUDFLARE_TEXT, CHECK_HINT], ""]);
  });

  it("--show-browser gives the person at the window longer than the page time-out, then lists", async () => {
    const screen = await startDisplay();
    try {
      personAtCheck.present = false;
      renewCheck();
      const asked = checkPageAsks(site, 15);
      const run = runVandrelin([...siteOptions(await freshHome(), site), "--site-access", "browser", "--show-browser", "--page-timeout", "2", "versions", "fixture-person"], {
        env: { DISPLAY: screen.display },
        timeoutMs: 120_000,
      });
      // the window asks every 200 ms: fifteen asks are past the page time-out
      await asked;
      personAtCheck.present = true;
      const r = await run;
      expect([r.code, r.stderr]).toEqual([0, ""]);
      expect(r.stdout.split("\n").filter(Boolean)).toHaveLength(appBySlug("fixture-person").versions.length);
    } finally {
      personAtCheck.present = false;
      await screen.stop();
    }
  });

  it("browser with a --chrome-path that is not there names it and says what to do", async () => {
    const r = await vandrelin(await freshHome(), "--site-access", "browser", "--chrome-path", "/nonexistent/chromium", "versions", checked.slug);
    expect([r.code, r.stderr.trim()]).toEqual([1, "The Chromium given by --chrome-path or CHROME_PATH is not a program that can be run: /nonexistent/chromium. Give the path of Chromium, or leave it out to use the one on PATH"]);
  });

  it("browser without Chromium on PATH says what to install", async () => {
    const bin = path.join(await freshHome(), "bin");
    await fs.mkdir(bin);
    await fs.symlink(process.execPath, path.join(bin, "node"));
    const r = await runVandrelin([...siteOptions(await freshHome(), site), "--site-access", "browser", "versions", checked.slug], { env: { PATH: bin, CHROME_PATH: "" } });
    expect([r.code, r.stderr.trim()]).toEqual([1, NO_CHROMIUM_TEXT]);
  });

  it("the browser writes its configuration and cache under the home, nothing in the user's ~/.config or ~/.cache", async () => {
    const home = await freshHome();
    const userHome = await freshHome();
    const r = await runVandrelin([...siteOptions(home, site), "--site-access", "browser", "versions", checked.slug], { env: { HOME: userHome }, timeoutMs: 120_000 });
    expect([r.code, r.stderr]).toEqual([0, ""]);
    expect(await fs.readdir(userHome)).toEqual([]);
    expect((await fs.readdir(path.join(home, "documents", "browser-xdg"))).sort()).toEqual(["cache", "config"]);
  });

  it("refuses a way in it does not know", async () => {
    const r = await vandrelin(await freshHome(), "--site-access", "sideways", "versions", checked.slug);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain("sideways");
  });
});
