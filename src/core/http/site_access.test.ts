import fs from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { CHECK_COOKIE, appBySlug, fileBytes, renewCheck, slowFile, versionByName } from "../../../test/fixtures/site/apkmirror.js";
import { logLines } from "../../../test/support/logs.js";
import { testCoreForFile } from "../../../test/support/suite.js";
import { config } from "../app/config.js";
import { locator } from "../app/locator.js";
import { ApkVariant } from "../models/apk_variant.js";
import { AppInfo } from "../models/app_info.js";
import { HttpErrorKind } from "../models/errors/http_client_error.js";
import { NamedLink } from "../models/named_link.js";
import { CLOUDFLARE_TEXT, ScraperService } from "../services/scraper_service.js";
import { SettingsService } from "../services/settings_service.js";
import { CancelToken } from "./cancel_token.js";
import { noChromiumError } from "./chromium.js";
import { BROWSER_PROFILE_DIR, closeSiteClient } from "./site.js";
import { openFiltersAndClearRequests } from "../services/scraper/test_support.js";
import { httpFailure as failure } from "../../../test/support/http_failure.js";

// The three ways into a site whose pages and files stand behind a script check, with a real
// Chromium: plain HTTP is refused, the browser passes, auto passes once and goes on directly.

// the setting decides here, not the suite's environment
const core = await testCoreForFile({ config: { siteAccess: null } });
const scraper = locator.get(ScraperService);
const settings = locator.get(SettingsService);
const site = core.site;
const CHECKED = "fixture-checked";
const checked = appBySlug(CHECKED);

beforeEach(() => openFiltersAndClearRequests(settings, site));

const app = () => new AppInfo({ name: checked.name, appUrl: CHECKED, dbId: 1 });
const profile = path.join(core.home, "documents", BROWSER_PROFILE_DIR);
const requestsTo = (p: string) => site.requests.filter((r) => r.split("?")[0] === p).length;

/** The picked newest version and its first variant, as the variants screen hands them over. */
function picked(version = checked.versions[0]!) {
  const variant = version.variants![0]!;
  const info = app().copyWith({
    pickedVersion: new NamedLink(version.name, version.path),
    pickedType: new ApkVariant(`${variant.arch}, ${variant.dpi}`, variant.bundle, version.name, variant.path),
  });
  return { info, variant };
}

describe("direct", () => {
  it("is refused with the Cloudflare text on pages and files", async () => {
    settings.setSiteAccess("direct");
    expect((await failure(scraper.getVersionList(app(), null))).message).toBe(CLOUDFLARE_TEXT);
    const { info } = picked();
    expect(await scraper.getSelectedApk(info, null).catch((e: unknown) => (e as Error).message)).toBe(CLOUDFLARE_TEXT);
    expect(site.requests.every((r) => !r.startsWith("/files/"))).toBe(true);
  });
});

describe("browser", () => {
  it("lists versions and variants behind the check", async () => {
    settings.setSiteAccess("browser");
    const list = await scraper.getVersionList(app(), null);
    // both pages of the list, the second after the first
    expect(list.links.map((l) => l.name)).toEqual(checked.versions.map((v) => v.name));
    const v = checked.versions[1]!;
    const types = await scraper.getApkType(list.copyWith({ pickedVersion: list.links[1]! }), null);
    expect((types.types ?? []).map((t) => [t.archDpi, t.isBundle, t.versionUrl])).toEqual(v.variants!.map((x) => [`${x.arch}, ${x.dpi}`, x.bundle, x.path]));
    // the script ran: the check page was answered with the cookie once
    const headers = site.requestHeaders.filter((_h, i) => site.requests[i]!.startsWith("/uploads/"));
    expect(headers.some((h) => (h.cookie ?? "").includes(`${CHECK_COOKIE}=`))).toBe(true);
    expect(headers.every((h) => !(h["user-agent"] ?? "").includes("Headless"))).toBe(true);
  });

  it("keeps the passed check in its profile across starts", async () => {
    settings.setSiteAccess("browser");
    await scraper.getVersionList(app(), null);
    await closeSiteClient();
    site.requests.length = 0;
    site.requestHeaders.length = 0;
    await scraper.getVersionList(app(), null);
    // no check page this time: one request per page of the list, each with the cookie
    const pages = site.requests.map((r) => r.split("?")[0]!).filter((r) => r.startsWith("/uploads/"));
    expect(pages.slice(0, 2)).toEqual(["/uploads/", "/uploads/page/2/"]);
    expect(new Set(pages).size).toBe(pages.length);
    expect(site.requestHeaders.every((h) => (h.cookie ?? "").includes(`${CHECK_COOKIE}=`))).toBe(true);
  });
});

describe("files through the browser", () => {
  const saved = () => fs.readdir(settings.appDir).catch(() => [] as string[]);

  it("come whole, with progress, and nothing is left beside them", async () => {
    settings.setSiteAccess("browser");
    await fs.rm(settings.appDir, { recursive: true, force: true });
    const { info, variant } = picked(versionByName(CHECKED, "1.9.0"));
    const progress: number[] = [];
    const off = scraper.addListener(() => {
      if (scraper.progress !== null) progress.push(scraper.progress);
    });
    try {
      expect(await scraper.getSelectedApk(info, null)).toBe(true);
    } finally {
      off();
    }
    const files = await saved();
    expect(files).toHaveLength(1);
    expect((await fs.readFile(path.join(settings.appDir, files[0]!))).equals(fileBytes(variant.file))).toBe(true);
    expect(progress.at(-1)).toBe(100);
    // the file came to the browser, the one client with an agent of its own
    const fileHeaders = site.requestHeaders.filter((_h, i) => site.requests[i]!.startsWith("/files/"));
    expect(fileHeaders.length).toBeGreaterThan(0);
    expect(fileHeaders.every((h) => h["user-agent"] !== config().userAgent && (h.cookie ?? "").includes(`${CHECK_COOKIE}=`))).toBe(true);
  });

  it("cancelled, leave no file", async () => {
    settings.setSiteAccess("browser");
    await fs.rm(settings.appDir, { recursive: true, force: true });
    const { info } = picked(versionByName(CHECKED, "1.5.0"));
    const token = new CancelToken();
    const before = { ...slowFile };
    slowFile.intervalMs = 100;
    const off = scraper.addListener(() => {
      if (scraper.progress !== null && !token.isCancelled) token.cancel("Download cancelled");
    });
    try {
      const e = await failure(scraper.getSelectedApk(info, token));
      expect(e.kind).toBe(HttpErrorKind.cancel);
      expect(await saved()).toEqual([]);
    } finally {
      off();
      Object.assign(slowFile, before);
    }
  });
});

describe("auto", () => {
  it("passes through the browser once, then goes on directly with its cookie and agent", async () => {
    // a browser that has never passed the check
    await closeSiteClient();
    await fs.rm(profile, { recursive: true, force: true });
    settings.setSiteAccess("auto");
    const first = `/uploads/`;
    const list = await scraper.getVersionList(app(), null);
    expect(list.links).toHaveLength(checked.versions.length);
    // direct refused, the browser's check page, the browser's reload; then the second page directly
    expect(requestsTo(first)).toBe(3);
    expect(requestsTo("/uploads/page/2/")).toBe(1);
    const agentOfBrowser = site.requestHeaders[site.requests.findLastIndex((r) => r.startsWith(first))]!["user-agent"];
    expect(agentOfBrowser).toMatch(/Chrome\/\d+/);
    expect(site.requestHeaders[site.requestHeaders.length - 1]!["user-agent"]).toBe(agentOfBrowser);

    const v = checked.versions[0]!;
    site.requests.length = 0;
    site.requestHeaders.length = 0;
    const types = await scraper.getApkType(list.copyWith({ pickedVersion: list.links[0]! }), null);
    expect(types.types).toHaveLength(v.variants!.length);
    expect(requestsTo(v.path)).toBe(1);
    expect(site.requestHeaders[0]!.cookie).toContain(`${CHECK_COOKIE}=`);
    expect(site.requestHeaders[0]!["user-agent"]).toBe(agentOfBrowser);
    expect((await logLines()).some((l) => l.includes("SiteAccessClient") && l.includes("trying again through the browser"))).toBe(true);
  });

  it("downloads the whole file, every request direct once the check is passed", async () => {
    settings.setSiteAccess("auto");
    await fs.rm(settings.appDir, { recursive: true, force: true });
    const { info, variant } = picked(versionByName(CHECKED, "2.0.0"));
    expect(await scraper.getSelectedApk(info, null)).toBe(true);
    const files = await fs.readdir(settings.appDir);
    expect(files).toHaveLength(1);
    expect((await fs.readFile(path.join(settings.appDir, files[0]!))).equals(fileBytes(variant.file))).toBe(true);
    // one request each: the variant page, the download page, the redirect, the file
    expect(site.requests.length).toBe(4);
    expect(site.requestHeaders.every((h) => (h.cookie ?? "").includes(`${CHECK_COOKIE}=`))).toBe(true);
  });
});

describe("auto, challenged again", () => {
  it("goes back to the browser, which passes the new check and hands its new cookie on", async () => {
    settings.setSiteAccess("auto");
    const list = await scraper.getVersionList(app(), null);
    const v = checked.versions[2]!;
    const switches = async () => (await logLines()).filter((l) => l.includes("SiteAccessClient") && l.includes("trying again through the browser")).length;
    const before = await switches();
    // every clearance given so far is worthless now, the one the direct client carries too
    renewCheck();
    site.requests.length = 0;
    site.requestHeaders.length = 0;
    const types = await scraper.getApkType(list.copyWith({ pickedVersion: list.links[2]! }), null);
    expect((types.types ?? []).map((t) => t.versionUrl)).toEqual(v.variants!.map((x) => x.path));
    // direct refused, the browser's check page, the browser's reload with the new cookie
    expect(requestsTo(v.path)).toBe(3);
    expect(await switches()).toBe(before + 1);
    const cookieOf = (i: number) => /cf_clearance=([^;]+)/.exec(site.requestHeaders[i]!.cookie ?? "")?.[1] ?? null;
    const refused = cookieOf(0);
    const passed = cookieOf(2);
    expect(refused).not.toBeNull();
    expect(passed).not.toBeNull();
    expect(passed).not.toBe(refused);

    // and the next request goes directly again, with the new cookie
    site.requests.length = 0;
    site.requestHeaders.length = 0;
    const w = checked.versions[3]!;
    await scraper.getApkType(list.copyWith({ pickedVersion: list.links[3]! }), null);
    expect(requestsTo(w.path)).toBe(1);
    expect(cookieOf(0)).toBe(passed);
    expect(await switches()).toBe(before + 1);
  });
});

describe("without Chromium", () => {
  it("browser and the fallback of auto say what to install", async () => {
    const { setConfig } = await import("../app/config.js");
    const before = config();
    setConfig({ ...before, chromePath: path.join(core.home, "no-such-chromium") });
    try {
      const other = new ScraperService();
      for (const access of ["browser", "auto"] as const) {
        settings.setSiteAccess(access);
        expect((await failure(other.getVersionList(app(), null))).message).toBe(noChromiumError(path.join(core.home, "no-such-chromium")).message);
      }
      // a site without a check needs no browser
      expect((await other.getVersionList(new AppInfo({ name: "YouTube", appUrl: "youtube", dbId: 2 }), null)).links.length).toBeGreaterThan(0);
    } finally {
      setConfig(before);
    }
  });
});
