// Browser tests drive the real program: a fresh `vandrelin` child process (its own --home,
// --no-open, pointed at the fixture site) and a Playwright page in the system's Chromium.
//
//   import { startApp } from "./support.js";
//   it("shows the permissions screen", async () => {
//     const app = await startApp();           // a screenshot is saved if the test fails
//     try {
//       await app.page.getByText("Permissions", { exact: true }).first().waitFor();
//     } finally {
//       await app.close();
//     }
//   });
//
// Options: `site` (your own fixture site), `env` (e.g. PATH with fake adb/xdg-open first;
// VANDRELIN_AUTO_UPDATE_CHECK: "" lets the stored setting start an update check, which is off here),
// `home` (reuse a folder), `settings` (preferences written before the start, e.g.
// { shownPermissions: true } to open the apps screen directly), `colorScheme`, `viewport`.
// `app.restart()` starts the program again on the same home; `app.call(service, method, args)`
// calls the core over the bridge like another tab (e.g. app.call("SettingsService",
// "setThemeMode", ["dark"])); `app.snapshot(name)` saves a screenshot (under docs/screenshots/ with VANDRELIN_UPDATE_SCREENSHOTS=1).
import { spawn, type ChildProcess } from "node:child_process";
import fsp from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { expect, onTestFailed, onTestFinished } from "vitest";
import { findChromium as findSystemChromium } from "../../src/core/http/chromium.js";
import { openProvenSocket } from "../../src/server/socket_client.js";
import { keyOf } from "../../src/server/test_support.js";
import { JsonPrefsStore } from "../../src/core/platform/prefs_store_json.js";
import { PREFS_FILE } from "../../src/core/services/settings_service.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { BIN, runVandrelin, siteOptions } from "../support/cli.js";
import { tempHome } from "../support/core.js";

export const REPO = fileURLToPath(new URL("../../", import.meta.url));
export const RESULTS_DIR = path.join(REPO, "test-results", "e2e");
// the committed pictures change only when asked for; ordinary runs keep theirs out of the tree
export const SCREENSHOTS_DIR = process.env.VANDRELIN_UPDATE_SCREENSHOTS ? path.join(REPO, "docs", "screenshots") : path.join(REPO, "test-results", "screenshots");

/** Chromium as installed by the system, found on PATH the way the program finds it. */
export function findChromium(): string {
  const found = findSystemChromium(null);
  if (!found) throw new Error("Chromium was not found on PATH (Debian: apt-get install chromium)");
  return found;
}

/**
 * Waits until the screen with `testId` is the top page and no page is still leaving: a screen
 * that goes keeps its content (inert) until its exit animation ends, so a test that goes on at
 * once would meet two of a kind, or the leaving one.
 */
export async function onPage(page: Page, testId: string): Promise<Locator> {
  const view = page.locator('.vd-page[data-state="top"]').getByTestId(testId);
  await view.waitFor();
  await expect.poll(() => page.locator('.vd-page[data-state="exiting"]').count()).toBe(0);
  return view;
}

export interface StartOptions {
  site?: FixtureSite;
  home?: string;
  env?: NodeJS.ProcessEnv;
  /** Preferences written to the store before the start, by preference key. */
  settings?: Record<string, boolean | number | string>;
  colorScheme?: "light" | "dark";
  viewport?: { width: number; height: number };
  /** Extra arguments after `serve`. */
  args?: string[];
}

export interface RunningVandrelin {
  child: ChildProcess;
  /** The address with the key, as printed. */
  entryUrl: string;
  origin: string;
  output(): string;
  stop(): Promise<void>;
}

export interface E2eApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  site: FixtureSite;
  home: string;
  /** The download folder of this home. */
  downloadDir: string;
  server: RunningVandrelin;
  /** Stops the program and starts it again on the same home, with a new page. */
  restart(): Promise<void>;
  /** Calls a service of the program over its bridge (see callCore). */
  call(service: string, method: string, args?: unknown[]): Promise<unknown>;
  /** Saves a screenshot of the page as <name>.png (under docs/screenshots/ with VANDRELIN_UPDATE_SCREENSHOTS=1). */
  snapshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts `vandrelin serve --no-open` and resolves once it has printed its address. */
export function startVandrelin(home: string, site: FixtureSite, env: NodeJS.ProcessEnv = {}, args: string[] = []): Promise<RunningVandrelin> {
  return spawnVandrelin([...siteOptions(home, site), "serve", "--no-open", ...args], env);
}

/** Every program a test started and has not stopped: none may outlive the test process. */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const c of running) c.kill("SIGKILL");
});

/** Runs `vandrelin` with the given arguments until it prints the address it serves. */
export function spawnVandrelin(argv: string[], env: NodeJS.ProcessEnv = {}, cwd?: string): Promise<RunningVandrelin> {
  const child = spawn(process.execPath, [BIN, ...argv], {
    cwd,
    // the start's own update check stays off unless a test asks for it (env or settings):
    // tests that count the site's requests, or wait for a quiet screen, expect no check behind them
    env: { ...process.env, VANDRELIN_AUTO_UPDATE_CHECK: "never", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  let out = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`vandrelin did not start:\n${out}`));
    }, 60_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      const entryUrl = m[1]!;
      resolve({
        child,
        entryUrl,
        origin: new URL(entryUrl).origin,
        output: () => out,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
          const force = setTimeout(() => child.kill("SIGKILL"), 10_000);
          await exited;
          clearTimeout(force);
        },
      });
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`vandrelin exited with ${code}:\n${out}`));
    });
  });
}

/** System codes people must never be shown as the message (the words table in core/models/errors says them in words). */
export const RAW_SYSTEM_CODE = /\b(?:E(?:ACCES|PERM|NOENT|NOTFOUND|CONNREFUSED|CONNRESET|NOSPC|NOTDIR|ISDIR|EXIST|AI_AGAIN|TIMEDOUT|ROFS|HOSTUNREACH|NETUNREACH|PIPE|MFILE|BUSY|IO|DQUOT)|UND_ERR_[A-Z_]+)\b|\bE[A-Z]{3,}:|\n\s+at /;

// In the page: every text a snackbar or an error card shows, as it appears.
function recordShownFailures(): void {
  const seen: string[] = [];
  (window as unknown as { __vdShown: string[] }).__vdShown = seen;
  const look = () => {
    for (const el of document.querySelectorAll('[data-snackbar], [data-testid="error-card"]')) {
      const text = (el as HTMLElement).innerText;
      if (text && !seen.includes(text)) seen.push(text);
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/** What the page's snackbars and error cards showed that carries a system code. */
async function rawCodesShown(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() => (window as unknown as { __vdShown?: string[] }).__vdShown ?? []);
  return shown.filter((t) => RAW_SYSTEM_CODE.test(t));
}

async function writeSettings(home: string, settings: Record<string, boolean | number | string>): Promise<void> {
  const dir = path.join(home, "documents");
  await fsp.mkdir(dir, { recursive: true });
  const store = await JsonPrefsStore.open(path.join(dir, PREFS_FILE));
  for (const [k, v] of Object.entries(settings)) {
    if (typeof v === "boolean") await store.setBool(k, v);
    else if (typeof v === "number") await store.setInt(k, v);
    else await store.setString(k, v);
  }
  await store.flush();
}

/**
 * Calls a service of the running program over its bridge, as another tab would (the page sees
 * the state it pushes). Answers the call's JSON result; a refused or failed call throws.
 */
export async function callCore(server: RunningVandrelin, service: string, method: string, args: unknown[] = []): Promise<unknown> {
  const socket = await openProvenSocket(Number(new URL(server.entryUrl).port), keyOf(server.entryUrl));
  try {
    socket.ws.send(JSON.stringify({ t: "call", id: 1, service, method, args }));
    for (;;) {
      const msg = (await socket.next()) as { t: string; id?: number; value?: unknown; error?: { message: string } };
      if (msg.t === "result" && msg.id === 1) return msg.value;
      if (msg.t === "error" && msg.id === 1) throw new Error(msg.error?.message);
    }
  } finally {
    socket.close();
  }
}

function currentTestName(): string {
  const name = expect.getState().currentTestName ?? "test";
  return name.replace(/[^A-Za-z0-9_-]+/g, "_").slice(0, 120);
}

/** Tracks apps (slug, name) through the command line on a home, before the program starts there. */
export async function trackApps(home: string, site: FixtureSite, apps: ReadonlyArray<readonly [slug: string, name: string]>): Promise<void> {
  for (const [slug, name] of apps) {
    const r = await runVandrelin([...siteOptions(home, site), "apps", "add", slug, "--name", name]);
    if (r.code !== 0) throw new Error(`apps add ${slug} failed: ${r.stderr}`);
  }
}

/** A fresh home, the fixture site (unless given), the program and a page showing it. */
export async function startApp(opts: StartOptions = {}): Promise<E2eApp> {
  const home = opts.home ?? (await tempHome("vandrelin-e2e-"));
  if (opts.settings) await writeSettings(home, opts.settings);
  const site = opts.site ?? (await startFixtureSite());
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-sandbox"] });
  let server: RunningVandrelin | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;

  const open = async () => {
    server = await startVandrelin(home, site, opts.env, opts.args);
    context = await browser.newContext({ colorScheme: opts.colorScheme ?? "light", viewport: opts.viewport ?? { width: 1000, height: 800 } });
    await context.addInitScript(recordShownFailures);
    page = await context.newPage();
    await page.goto(server.entryUrl);
    await page.getByTestId("app-column").waitFor({ timeout: 30_000 });
  };

  const app: E2eApp = {
    get page() {
      return page!;
    },
    get context() {
      return context!;
    },
    browser,
    site,
    home,
    downloadDir: path.join(home, "Download", "Vandrelin"),
    get server() {
      return server!;
    },
    async restart() {
      await context?.close();
      await server?.stop();
      await open();
    },
    call(service, method, args) {
      return callCore(server!, service, method, args);
    },
    async snapshot(name) {
      await fsp.mkdir(SCREENSHOTS_DIR, { recursive: true });
      const file = path.join(SCREENSHOTS_DIR, `${name}.png`);
      // a picture taken mid-transition shows two screens at once
      await page!
        .waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), undefined, { timeout: 5000 })
        .catch(() => undefined);
      await page!.screenshot({ path: file });
      return file;
    },
    async close() {
      if (closed) return;
      closed = true;
      const raw = page && !page.isClosed() ? await rawCodesShown(page).catch(() => []) : [];
      // the failure hook runs after the test's own clean-up, so the last frame is kept for it
      if (inTest && page && !page.isClosed()) lastFrame = await page.screenshot().catch(() => null);
      await browser.close().catch(() => undefined);
      await server?.stop();
      if (!opts.site) await site.close();
      if (!opts.home) await fsp.rm(home, { recursive: true, force: true });
      // every test of the suite: no snackbar or error card showed a system code as its message
      expect(raw, "snackbars and error cards that showed a system code").toEqual([]);
    },
  };

  let lastFrame: Buffer | null = null;
  let inTest = false;
  let closed = false;
  try {
    const name = currentTestName();
    onTestFailed(async () => {
      const frame = page && !page.isClosed() ? await page.screenshot().catch(() => null) : lastFrame;
      if (!frame) return;
      await fsp.mkdir(RESULTS_DIR, { recursive: true });
      const file = path.join(RESULTS_DIR, `${name}.png`);
      await fsp.writeFile(file, frame);
      console.error(`Screenshot of the failed test: ${file}\nvandrelin output:\n${server?.output() ?? ""}`);
    });
    // a test that ends without closing (a timeout, a forgotten finally) still cleans up
    onTestFinished(() => app.close());
    inTest = true;
  } catch {
    // not inside a test: nothing to attach to
  }

  try {
    await open();
  } catch (e) {
    await app.close();
    throw e;
  }
  return app;
}
