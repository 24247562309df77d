// What the browser tests of the download road share: a home prepared as an earlier run would
// leave it, the taps from an app to its variants, and the rows of the download screen.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { FixtureSite } from "../fixtures/site/server.js";
import { runVandrelin } from "../support/cli.js";
import type { FakeTools } from "../support/fake_tools.js";
import { startApp, type E2eApp } from "./support.js";

export const PHONE = { width: 420, height: 860 };

export type Pref = boolean | number | string;

/** A fresh home with tracked apps and stored preferences, as an earlier run would leave it. */
export async function prepareHome(site: FixtureSite, apps: Array<[slug: string, name: string]>, prefs: Record<string, Pref> = {}): Promise<string> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "vandrelin-e2e-dl-"));
  for (const [slug, name] of apps) {
    const r = await runVandrelin(["--home", home, "--site-root", site.siteRoot, "--github-api", site.githubApi, "apps", "add", slug, "--name", name]);
    expect(r.code, r.stderr).toBe(0);
  }
  const entries: Record<string, { type: string; value: Pref }> = {};
  for (const [k, v] of Object.entries({ shownPermissions: true, ...prefs })) {
    entries[k] = { type: typeof v === "boolean" ? "bool" : typeof v === "number" ? "int" : "string", value: v };
  }
  await fs.mkdir(path.join(home, "documents"), { recursive: true });
  await fs.writeFile(path.join(home, "documents", "shared_prefs.json"), JSON.stringify(entries));
  return home;
}

/** `args` go after `serve` (e.g. a fixed --port); `env` adds to the fake tools' PATH. */
export async function open(site: FixtureSite, apps: Array<[string, string]>, prefs: Record<string, Pref> = {}, tools?: FakeTools, args: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<E2eApp> {
  const home = await prepareHome(site, apps, prefs);
  const app = await startApp({ site, home, viewport: PHONE, env: { ...(tools ? { PATH: tools.path } : {}), ...env }, args });
  await app.page.getByTestId("apps-view").waitFor();
  return app;
}

export async function closeApp(app: E2eApp): Promise<void> {
  await app.close();
  await fs.rm(app.home, { recursive: true, force: true });
}

export async function openVersions(page: Page, slug: string): Promise<void> {
  await page.locator(`[data-testid="app-card"][data-app-url="${slug}"]`).click();
  await page.getByTestId("versions-view").waitFor();
  await page.getByTestId("version-card").first().waitFor();
}

export async function pickVersion(page: Page, name: string): Promise<void> {
  await page.getByTestId("version-card").filter({ has: page.getByTestId("version-name").getByText(name, { exact: true }) }).click();
  await page.getByTestId("types-view").waitFor();
}

export async function pickVariant(page: Page, archDpi: string): Promise<void> {
  await page.getByTestId("type-card").filter({ has: page.getByTestId("type-arch").getByText(archDpi, { exact: true }) }).click();
}

/** From the apps screen to a version's variants, at rest so that the next tap lands where it aims. */
export async function toVariants(page: Page, slug: string, version: string): Promise<void> {
  await openVersions(page, slug);
  await pickVersion(page, version);
  await page.getByTestId("type-card").first().waitFor();
  // a tap while the screen still slides in may land on the card that was there a frame before
  await settle(page);
}

/** From the apps screen to a variant's download screen: the app's versions, the version, then the variant. */
export async function downloadVariant(page: Page, slug: string, version: string, archDpi: string): Promise<void> {
  await toVariants(page, slug, version);
  await pickVariant(page, archDpi);
  await page.getByTestId("download-status-view").waitFor();
}

/** The chip texts of the four rows, in order. */
export async function chips(page: Page): Promise<string[]> {
  return page.getByTestId("download-status-view").getByTestId("status-chip").allInnerTexts();
}

export async function waitForChips(page: Page, want: string[]): Promise<void> {
  await expect.poll(() => chips(page), { timeout: 30_000 }).toEqual(want);
}

export async function downloads(app: E2eApp): Promise<string[]> {
  return (await fs.readdir(app.downloadDir).catch(() => [] as string[])).sort();
}

/** How long a wait may poll; the default (a second) suits what follows a tap at once. */
export type Wait = { timeout: number };
export const count = (loc: Locator, n: number, wait?: Wait) => expect.poll(() => loc.count(), wait).toBe(n);
export const enabled = (loc: Locator, on: boolean, wait?: Wait) => expect.poll(() => loc.isEnabled(), wait).toBe(on);
export const checked = (loc: Locator, on: boolean) => expect.poll(() => loc.isChecked()).toBe(on);
export const text = (loc: Locator, want: string, wait?: Wait) => expect.poll(() => loc.innerText(), wait).toBe(want);

/** Waits until every finite animation (page transitions, dialogs, ripples) has ended. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity));
}

/** A screenshot for the record, once the screen has come to rest. */
export async function record(app: E2eApp, name: string): Promise<void> {
  await settle(app.page);
  await app.snapshot(name);
}

export const snackbar = (page: Page, text: string) => page.locator("[data-snackbar]").getByText(text, { exact: true });
