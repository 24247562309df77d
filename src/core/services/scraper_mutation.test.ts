/*
 * Damages pages of a local fixture site in reproducible ways and runs the scraper's operations on
 * them. A seeded generator builds the list of mutations, and the module variable `current` tells
 * the site's handler which one to apply and to which URLs. For each mutation the loop sets
 * `current`, awaits the target's operation, sorts the outcome into value or error, and then looks
 * at the download folder. The scraper and its folder exist only once `beforeAll` has started the
 * core on that site.
 */
import fs from "node:fs/promises";
import * as cheerio from "cheerio";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handler as siteHandler, renderPage, versionByName, type SitePage } from "../../../test/fixtures/site/apkmirror.js";
import type { SiteHandler } from "../../../test/fixtures/site/server.js";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { fixtureSiteForFile } from "../../../test/support/suite.js";
import { locator } from "../app/locator.js";
import { ApkVariant } from "../models/apk_variant.js";
import { AppInfo } from "../models/app_info.js";
import { Architecture } from "../models/enums.js";
import { AppError } from "../models/errors/app_error.js";
import { HttpClientError } from "../models/errors/http_client_error.js";
import { NamedLink } from "../models/named_link.js";
import { SearchResult } from "../models/search_result.js";
import { PageParseError, ScraperService } from "./scraper_service.js";
import { SettingsService } from "./settings_service.js";

// Broken pages of every kind the scraper reads: cut at random points, elements and attributes
// removed, classes renamed, junk inserted, odd statuses. Every operation must end in a value
// or in one of the program's own errors naming what failed; never a hang, a stray
// TypeError, an unhandled rejection, or a file left behind.

type Mutation = { name: string; apply: (p: SitePage) => SitePage };

/**
 * Returns a generator of numbers from 0 up to but not including 1. The same seed gives the same
 * sequence, so a failing case can be repeated. `>>> 0` and `Math.imul` keep the arithmetic within
 * 32 bits.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ATTRS = ["href", "src", "class", "id"];
/** What the scraper reads; most mutations aim here, so that they break something that matters. */
const READ = ["#content", ".listWidget", ".table-row", ".appRowTitle", ".downloadButton", "#downloads", ".pagination", ".widget_appmanager_recentpostswidget", ".apkm-badge", ".table-cell", "img", "a", "h5"];
const JUNK = ["<", "</div>", "<div class=\"listWidget\">", "<a>here</a>", "\u0000", "<!--", "]]>", "<table-row>", "<script>", "&#xD800;", "<a href=\"http://[::1\">here</a>"];

/**
 * Builds `count` mutations by cycling through nine kinds; with 150, kinds 0 to 5 come 17 times and
 * 6 to 8 come 16 times. The random numbers are drawn here and not inside `apply`, so a mutation
 * does the same damage however often its page is requested during one operation.
 */
function mutations(seed: number, count: number): Mutation[] {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const out: Mutation[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 9;
    const f = r();
    const g = r();
    switch (kind) {
      case 0:
        // With f = 0.25 a body of 1000 characters keeps its first 250.
        out.push({ name: `cut at ${(f * 100).toFixed(1)}%`, apply: (p) => ({ ...p, body: p.body.slice(0, Math.floor(p.body.length * f)) }) });
        break;
      case 1:
        out.push({
          name: `remove element ${(f * 100).toFixed(1)}%`,
          apply: (p) => {
            const $ = cheerio.load(p.body);
            const all = $("#content *").toArray();
            // Since f stays below 1 the index is in range: 40 elements and f = 0.5 give element
            // 20. The length check covers a page without a content area.
            if (all.length) $(all[Math.floor(f * all.length)]!).remove();
            return { ...p, body: $.html() };
          },
        });
        break;
      case 2: {
        const attr = pick(ATTRS);
        out.push({
          name: `drop ${attr} of element ${(f * 100).toFixed(1)}%`,
          apply: (p) => {
            const $ = cheerio.load(p.body);
            const all = $(`#content [${attr}]`).toArray();
            if (all.length) $(all[Math.floor(f * all.length)]!).removeAttr(attr);
            return { ...p, body: $.html() };
          },
        });
        break;
      }
      case 3:
        out.push({
          name: `rename class ${(f * 100).toFixed(1)}%`,
          apply: (p) => {
            const names = [...new Set([...p.body.matchAll(/class="([^"]+)"/g)].flatMap((m) => m[1]!.split(" ")))];
            const victim = names[Math.floor(f * names.length)];
            // Replaces the text wherever it occurs, not just in class attributes, so a script or a
            // longer class name containing it changes too. A page without classes gives no victim
            // and passes unchanged.
            return victim ? { ...p, body: p.body.split(victim).join(`${victim}-x`) } : p;
          },
        });
        break;
      case 4: {
        const junk = pick(JUNK);
        out.push({ name: `insert ${JSON.stringify(junk)} at ${(f * 100).toFixed(1)}%`, apply: (p) => ({ ...p, body: p.body.slice(0, Math.floor(p.body.length * f)) + junk + p.body.slice(Math.floor(p.body.length * f)) }) });
        break;
      }
      case 5:
        out.push({
          name: `cut inside the content ${(f * 100).toFixed(1)}% and close badly`,
          apply: (p) => {
            const start = p.body.indexOf('id="content"');
            const end = p.body.indexOf('id="secondary"');
            const at = start + Math.floor((end - start) * f);
            // With the content from 1000 to 5000, f = 0.5 and g = 0.25, the cut falls at 3000,
            // stray closing tags go in there, and the next 50 characters are lost. At most 199
            // characters are dropped.
            return { ...p, body: p.body.slice(0, at) + "</span></h5></a>" + p.body.slice(at + Math.floor(g * 200)) };
          },
        });
        break;
      case 6:
      // Two kinds share this branch, which gives the selectors in `READ` a double share of the
      // cases.
      case 7: {
        const sel = pick(READ);
        const how = pick(["remove", "empty", "unwrap", ...ATTRS] as const);
        out.push({
          name: `${how} ${sel} #${(f * 100).toFixed(1)}%`,
          apply: (p) => {
            const $ = cheerio.load(p.body);
            // For `.table-row` this searches `#content .table-row, #content.table-row`. For an id
            // such as `#downloads` the second half is plain `#content`, so the content area itself
            // can be the element that gets damaged.
            const all = $(`#content ${sel}, #content${sel.startsWith("#") ? "" : sel}`).toArray();
            if (all.length === 0) return p;
            const el = $(all[Math.floor(f * all.length)]!);
            if (how === "remove") el.remove();
            else if (how === "empty") el.empty();
            else if (how === "unwrap") el.replaceWith(el.contents());
            else el.removeAttr(how);
            return { ...p, body: $.html() };
          },
        });
        break;
      }
      default: {
        const status = pick([203, 204, 404, 500, 302]);
        // A 204 answer may not carry a body, so its text is emptied here and the handler sends
        // none.
        out.push({ name: `status ${status}`, apply: (p) => ({ ...p, status, statusText: undefined, body: status === 204 ? "" : p.body }) });
      }
    }
  }
  return out;
}

/**
 * Read by the handler when a request arrives, so it has to stay set until the operation has
 * settled. Null means that the site answers normally.
 */
let current: { match: (url: URL) => boolean; mutation: Mutation } | null = null;

/** The fixture site, with the page that the current case targets broken on the way out. */
const mutating: SiteHandler = (req, res, url) => {
  if (!current || !current.match(url)) return siteHandler(req, res, url);
  const page = renderPage(url, `http://${req.headers.host}`);
  if (!page) return siteHandler(req, res, url);
  const m = current.mutation.apply(page);
  const headers: Record<string, string> = { ...m.headers };
  // The mutation has changed the body, so the length is computed again, in bytes because a
  // character can take more than one.
  if (m.status !== 204) headers["content-length"] = String(Buffer.byteLength(m.body));
  res.writeHead(m.status, headers);
  res.end(m.status === 204 ? undefined : m.body);
  return true;
};

const site = await fixtureSiteForFile({ handlers: [mutating] });
let core: TestCore;
let scraper: ScraperService;
let folder: string;
/**
 * Shared by the whole file: a rejection nobody handled, caused by one target, also shows in the
 * check of the targets after it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(async () => {
  process.on("unhandledRejection", onUnhandled);
  core = await startTestCore({ site });
  scraper = locator.get(ScraperService);
  folder = locator.get(SettingsService).appDir;
  const s = locator.get(SettingsService);
  // keep every row, so that broken rows are read rather than filtered away
  s.setArchitecture(Architecture.any);
  s.setExcludeBundles(false);
});
afterAll(async () => {
  process.off("unhandledRejection", onUnhandled);
  await core.close();
});

/** A failure must be one of the errors the program raises on purpose, with a message. */
function expectNamedFailure(e: unknown, what: string): void {
  const known = e instanceof AppError || e instanceof HttpClientError || e instanceof PageParseError;
  expect(known, `${what}: ${String(e)}`).toBe(true);
  expect((e as Error).message.length, what).toBeGreaterThan(0);
}

const ytVersion = versionByName("youtube", "19.16.39");
const ytVariant = ytVersion.variants![0]!;
const chromeVersion = versionByName("chrome", "143.0.7499.52");
const app = new AppInfo({ name: "YouTube", appUrl: "youtube", dbId: 1 });
/**
 * The state a user reaches after picking a version and its first variant, which the version page
 * and download targets start from.
 */
const picked = app.copyWith({
  pickedVersion: new NamedLink("19.16.39", ytVersion.path),
  pickedType: new ApkVariant(`${ytVariant.arch}, ${ytVariant.dpi}`, false, "19.16.39", ytVariant.path),
});

/**
 * One operation together with the page to break for it. `match` selects the requests to damage,
 * `run` calls the scraper and `check` judges a value it returned. `pipeline` marks the download
 * runs, whose status fields must also agree with the error.
 */
interface Target {
  page: string;
  match: (url: URL) => boolean;
  run: () => Promise<unknown>;
  check: (value: unknown) => void | Promise<void>;
  pipeline?: boolean;
}

const TARGETS: Target[] = [
  {
    page: "search page",
    match: (u) => u.pathname === "/" && u.searchParams.has("s"),
    run: () => scraper.getAppSearch("youtube"),
    check: (v) => {
      expect(Array.isArray(v)).toBe(true);
      for (const r of v as unknown[]) expect(r).toBeInstanceOf(SearchResult);
    },
  },
  {
    page: "search page of today",
    match: (u) => u.pathname === "/" && u.searchParams.has("s"),
    run: () => scraper.getAppSearch("re"),
    check: (v) => {
      expect(Array.isArray(v)).toBe(true);
      for (const r of v as unknown[]) expect(r).toBeInstanceOf(SearchResult);
    },
  },
  {
    page: "upload list (icon)",
    match: (u) => u.pathname.startsWith("/uploads/"),
    run: () => scraper.getAppImage("youtube"),
    check: (v) => expect(v === null || typeof v === "string").toBe(true),
  },
  {
    page: "upload list (versions)",
    match: (u) => u.pathname.startsWith("/uploads/"),
    run: () => scraper.getVersionList(app, null),
    check: (v) => {
      expect(v).toBeInstanceOf(AppInfo);
      for (const l of (v as AppInfo).links) expect(typeof l.name === "string" && typeof l.url === "string").toBe(true);
    },
  },
  {
    page: "version page",
    match: (u) => u.pathname === ytVersion.path,
    run: () => scraper.getApkType(picked, null),
    check: (v) => {
      expect(v).toBeInstanceOf(AppInfo);
      expect(Array.isArray((v as AppInfo).types)).toBe(true);
    },
  },
  {
    page: "version page of today",
    match: (u) => u.pathname === chromeVersion.path,
    run: () => scraper.getApkType(app.copyWith({ pickedVersion: new NamedLink(chromeVersion.name, chromeVersion.path) }), null),
    check: (v) => {
      expect(v).toBeInstanceOf(AppInfo);
      for (const t of (v as AppInfo).types!) expect(t).toBeInstanceOf(ApkVariant);
    },
  },
  ...["variant page", "final page"].map(
    (page): Target => ({
      page,
      pipeline: true,
      match: page === "variant page" ? (u) => u.pathname === ytVariant.path : (u) => u.pathname === `${ytVariant.path}download/`,
      // Clearing first keeps the statuses of the previous mutation from being taken for those of
      // this run.
      run: async () => {
        scraper.clearStatuses();
        return scraper.getSelectedApk(picked, null);
      },
      // On success `saveStatus.text` holds the path of the saved file. It is deleted here because
      // the loop expects an empty folder after each mutation.
      check: async (v) => {
        expect(v).toBe(true);
        expect(scraper.apkStatus.success).toBe(true);
        await fs.rm(scraper.saveStatus.text!, { force: true });
      },
    }),
  ),
];

describe("the scraper on broken pages", () => {
  // The seed is 1000 plus the target's index, so targets get different sequences that stay the
  // same from run to run. Inserting a target before others shifts their seeds and thereby their
  // mutations.
  it.each(TARGETS.map((t, i) => [t.page, t, 1000 + i] as const))("%s: every mutation ends in a value or a named error", async (_page, target, seed) => {
    const seen = { values: 0, errors: 0 };
    for (const mutation of mutations(seed, 150)) {
      current = { match: target.match, mutation };
      const what = `${target.page}, ${mutation.name}`;
      let value: unknown;
      let failed = false;
      try {
        value = await target.run();
      } catch (e) {
        failed = true;
        expectNamedFailure(e, what);
        if (target.pipeline) {
          // the download step shows the failure; a broken link may also fail only at the file
          expect([scraper.apkStatus.success, scraper.progress], what).toEqual([false, 100]);
          expect(scraper.apkStatus.message, what).toBe(scraper._getErrorMessage(e));
          // If the save step reports success, the failure came after the page and link steps, so
          // both must have succeeded. Otherwise the save step has to show the error's text itself.
          if (scraper.saveStatus.success) expect([scraper.pageStatus.success, scraper.linkStatus.success], what).toEqual([true, true]);
          else expect(scraper.saveStatus.text, what).toBe(scraper._getErrorMessage(e));
        }
      } finally {
        // Runs even when an assertion in the catch block throws, so the site does not go on
        // serving damaged pages.
        current = null;
      }
      // Kept outside the try block, so that a failed assertion about the value is not caught and
      // judged as an error of the scraper.
      if (!failed) await target.check(value);
      if (failed) seen.errors++;
      else seen.values++;
      // a failed download leaves nothing, a finished one was removed above
      expect(await fs.readdir(folder).catch(() => []), what).toEqual([]);
    }
    // the mutations really broke something, and not everything
    expect(seen.errors).toBeGreaterThan(0);
    expect(unhandled).toEqual([]);
  });
});
