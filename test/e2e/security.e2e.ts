// The key as a browser carries it: in the fragment of the opened address, then in the tab's
// sessionStorage and the socket's first message. Another listener on 127.0.0.1 that the browser
// visits gets nothing it could open the bridge with, and a tab outlives a restart of the core.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { rawRequest, tryUpgrade, keyOf } from "../../src/server/test_support.js";
import { freePort } from "../support/ports.js";
import { chromium } from "playwright-core";
import { startFixtureSite } from "../fixtures/site/server.js";
import { siteOptions } from "../support/cli.js";
import { tempHome } from "../support/core.js";
import { fakeCalls, pathWith, writeFakeBin } from "../support/fake_bin.js";
import fs from "node:fs/promises";
import path from "node:path";
import { findChromium, spawnVandrelin, startApp, startVandrelin } from "./support.js";

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** A stranger's server on another local port: records what it gets and tries to plant a cookie. */
async function strangerListener(cookieName: string): Promise<{ port: number; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    // a cookie of the old form's name with a narrower path, meant to lock the tab out
    res.writeHead(200, { "content-type": "text/html", "set-cookie": [`${cookieName}=junk; Path=/bridge`, `${cookieName}=junk; Path=/`] });
    res.end("<!doctype html><title>elsewhere</title><img src='/pixel.png'>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe("the key in the browser", () => {
  it("the page the browser is started on forwards into the app, and the key leaves the address bar", async () => {
    const home = await tempHome("vandrelin-e2e-");
    const bin = path.join(home, "bin");
    await writeFakeBin(bin, "xdg-open");
    const site = await startFixtureSite();
    const app = await spawnVandrelin([...siteOptions(home, site), "serve"], { PATH: pathWith(bin) });
    const browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-sandbox"] });
    try {
      for (let i = 0; i < 200 && (await fakeCalls(bin, "xdg-open")).length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      const [[file]] = (await fakeCalls(bin, "xdg-open")) as [[string]];
      expect(file).not.toContain(keyOf(app.entryUrl));
      const page = await browser.newPage();
      await page.goto(`file://${file}`);
      await page.getByTestId("app-column").waitFor({ timeout: 30_000 });
      // the address bar shows the first screen's address, without the key
      expect(page.url()).toBe(`${app.origin}/permissions`);
    } finally {
      await browser.close();
      await app.stop();
      await site.close();
      await fs.rm(home, { recursive: true, force: true });
    }
  });

  it("leaves the address bar, stays in the tab, and nothing another local listener receives opens the bridge", async () => {
    const app = await startApp({ settings: { shownPermissions: true } });
    const port = Number(new URL(app.server.origin).port);
    const key = keyOf(app.server.entryUrl);
    const stranger = await strangerListener(`vandrelin_${port}`);
    try {
      const { page } = app;
      await page.getByTestId("apps-view").waitFor();
      expect(page.url()).toBe(`${app.server.origin}/apps`);
      expect(await page.evaluate(() => sessionStorage.getItem("vandrelin.key"))).toBe(key);
      // the tab reaches out to the other port in every way a page can
      await page.evaluate(async (other) => {
        await fetch(`http://127.0.0.1:${other}/fetch`, { mode: "no-cors", credentials: "include" }).catch(() => undefined);
        const img = new Image();
        img.src = `http://127.0.0.1:${other}/img.png`;
        await new Promise((r) => ((img.onload = r), (img.onerror = r)));
      }, stranger.port);
      const elsewhere = await app.context.newPage();
      await elsewhere.goto(`http://127.0.0.1:${stranger.port}/page`);
      await elsewhere.close();
      // the page and its image come from the same browser, cookie jar and all; the tab's own fetch
      // and image never leave it (its content policy allows no other port)
      const urls = () => stranger.seen.map((s) => s.url);
      await expect.poll(urls, { timeout: 10_000 }).toEqual(expect.arrayContaining(["/page", "/pixel.png"]));
      expect(urls()).not.toEqual(expect.arrayContaining(["/fetch"]));
      expect(urls()).not.toEqual(expect.arrayContaining(["/img.png"]));
      for (const s of stranger.seen) expect(JSON.stringify(s)).not.toContain(key);

      // whatever it received, replayed against the bridge with a forged origin, gets nothing
      for (const s of stranger.seen) {
        const forwarded: Record<string, string> = {};
        for (const [k, v] of Object.entries(s.headers)) if (typeof v === "string" && k !== "host" && k !== "connection") forwarded[k] = v;
        forwarded.origin = app.server.origin;
        const call = JSON.stringify({ t: "call", id: 1, service: "SettingsService", method: "setDisableUpdates", args: [true] });
        const ws = await tryUpgrade(port, { origin: app.server.origin, cookie: forwarded.cookie, firstMessage: call });
        expect(ws.admitted).toBe(false);
        const font = await rawRequest(port, { path: "/font/system", headers: forwarded });
        expect(font.status).toBe(403);
      }

      // the planted cookies lock nothing out: a reload connects again from the tab's storage
      await page.reload();
      await page.getByTestId("apps-view").waitFor();
      expect(await page.evaluate(() => document.cookie)).not.toContain(key);
    } finally {
      await stranger.close();
      await app.close();
    }
  });

  it("reconnects an open tab when the core comes back on its port with the kept key; a new key is said plainly", async () => {
    const port = await freePort();
    const app = await startApp({ settings: { shownPermissions: true }, args: ["--port", String(port)] });
    let again: Awaited<ReturnType<typeof startVandrelin>> | null = null;
    try {
      const { page } = app;
      await page.getByTestId("apps-view").waitFor();
      await app.server.stop();
      const banner = page.getByTestId("connection-banner");
      await banner.waitFor();
      again = await startVandrelin(app.home, app.site, {}, ["--port", String(port)]);
      expect(keyOf(again.entryUrl)).toBe(keyOf(app.server.entryUrl));
      await banner.waitFor({ state: "detached", timeout: 30_000 });
      await again.stop();
      await banner.waitFor();
      again = await startVandrelin(app.home, app.site, {}, ["--port", String(port), "--new-key"]);
      await page.locator('[data-testid="connection-banner"][data-status="refused"]').waitFor({ timeout: 30_000 });
      expect(await banner.textContent()).toContain("Open the address that vandrelin printed");
    } finally {
      await again?.stop();
      await app.close();
    }
  });
});
