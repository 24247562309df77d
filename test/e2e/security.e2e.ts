// The key as a browser carries it: in the fragment of the opened address, then in the tab's
// sessionStorage, proved over the socket and never sent. Another listener on 127.0.0.1 that the
// browser visits gets nothing it could open the bridge with; one that takes the port after the
// core stopped gets nothing from the tab, and what its page reads in the tab opens no later start.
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
import { WebSocketServer } from "ws";
import { openProvenSocket } from "../../src/server/socket_client.js";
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

  it("a tab whose core stopped says so; a later start on its port gets no call and is named an earlier start's tab", async () => {
    const { app, port } = await stoppedTab();
    let again: Awaited<ReturnType<typeof startVandrelin>> | null = null;
    try {
      const { page } = app;
      const banner = page.getByTestId("connection-banner");
      expect(await banner.innerText()).toContain("Vandrelin stopped");
      await app.snapshot("vandrelin_stopped");
      again = await startVandrelin(app.home, app.site, {}, ["--port", String(port)]);
      expect(keyOf(again.entryUrl)).not.toBe(keyOf(app.server.entryUrl));
      await page.locator('[data-testid="connection-banner"][data-status="stale"]').waitFor({ timeout: 30_000 });
      expect(await banner.innerText()).toContain("This tab belongs to an earlier start of Vandrelin: open the address it printed, or run vandrelin open");
      await app.snapshot("earlier_start_page");
      // the dead key is gone from the tab too
      expect(await page.evaluate(() => sessionStorage.getItem("vandrelin.key"))).toBeNull();
      // the printed address of the new start opens the tab again
      await page.goto(again.entryUrl);
      await page.getByTestId("apps-view").waitFor({ timeout: 30_000 });
    } finally {
      await again?.stop();
      await app.close();
    }
  });

  it("a listener that takes the port after the core stopped receives nothing from the tab, whether it speaks the bridge or not", async () => {
    const { app, port } = await stoppedTab();
    const key = keyOf(app.server.entryUrl);
    try {
      const { page } = app;
      // first one that reads each request and hangs up: the tab keeps trying, and says nothing but the upgrade
      const silent = await portListener(port, "silent");
      await expect.poll(() => silent.connections(), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      await silent.close();
      expect(silent.bytes()).not.toContain(key);
      expect(new Set(silent.requests())).toEqual(new Set(["GET /bridge"]));
      // then one that plays the core as far as it can without the key
      const playing = await portListener(port, "challenge");
      await page.locator('[data-testid="connection-banner"][data-status="stale"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => playing.socketsEnded(), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
      await playing.close();
      expect(playing.bytes()).not.toContain(key);
      // the one frame it got is the proof over its nonce, which opens nothing; no call, no token request
      expect(playing.frames().map((f) => Object.keys(JSON.parse(f) as object).sort())).toEqual([["nonce", "proof", "t"]]);
      expect(playing.requests()).toEqual(["GET /bridge"]);
    } finally {
      await app.close();
    }
  });

  it("a page that takes the tab's origin after the core stopped reads nothing the next start takes", async () => {
    const { app, port } = await stoppedTab();
    let again: Awaited<ReturnType<typeof startVandrelin>> | null = null;
    try {
      const { page } = app;
      // the stranger's page, loaded in the tab by a reload, reads all the origin's storage
      const stranger = await portListener(port, "page");
      await page.reload();
      await expect.poll(() => stranger.loot(), { timeout: 30_000 }).not.toBeNull();
      await stranger.close();
      const loot = stranger.loot()!;
      await page.goto("about:blank");
      again = await startVandrelin(app.home, app.site, {}, ["--port", String(port)]);
      // every value it found, tried as the key of the next start, opens nothing
      const values = [...Object.values(loot.session), ...Object.values(loot.local)];
      expect(values).toContain(keyOf(app.server.entryUrl));
      for (const v of values) {
        await expect(callCoreWithKey(port, v)).rejects.toThrow();
        const opened = await app.context.newPage();
        await opened.goto(`${again.origin}/#key=${encodeURIComponent(v)}`);
        await opened.getByTestId("no-key-page").waitFor({ timeout: 30_000 });
        await opened.close();
      }
    } finally {
      await again?.stop();
      await app.close();
    }
  });
});

/** A tab on the apps screen of a core on a port of its own, which then stops; the tab says so. */
async function stoppedTab() {
  const port = await freePort();
  const app = await startApp({ settings: { shownPermissions: true }, args: ["--port", String(port)] });
  await app.page.getByTestId("apps-view").waitFor();
  await app.server.stop();
  await app.page.getByTestId("connection-banner").waitFor();
  return { app, port };
}

interface PortListener {
  /** Connections taken so far. */
  connections(): number;
  /** Everything received, as text. */
  bytes(): string;
  /** The WebSocket frames received after the upgrades, as text. */
  frames(): string[];
  /** The WebSockets the tab has closed. */
  socketsEnded(): number;
  /** The request lines of the requests, upgrades included. */
  requests(): string[];
  /** What the planted page read from the tab's storage. */
  loot(): { session: Record<string, string>; local: Record<string, string> } | null;
  close(): Promise<void>;
}

/**
 * Someone else on the port the core had: `silent` reads each request and hangs up; `challenge`
 * speaks the bridge as far as it can without the key; `page` serves a page that reads the origin's storage.
 */
async function portListener(port: number, mode: "silent" | "challenge" | "page"): Promise<PortListener> {
  let connections = 0;
  let bytes = "";
  let socketsEnded = 0;
  const frames: string[] = [];
  const requests: string[] = [];
  let loot: ReturnType<PortListener["loot"]> = null;
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    let body = "";
    req.on("data", (d: Buffer) => (body += d.toString()));
    req.on("end", () => {
      if (req.url === "/loot") loot = JSON.parse(body) as typeof loot;
      const read = "const all=(s)=>Object.fromEntries(Object.keys(s).map((k)=>[k,s.getItem(k)]));fetch('/loot',{method:'POST',body:JSON.stringify({session:all(sessionStorage),local:all(localStorage)})})";
      res.writeHead(200, { "content-type": "text/html" });
      res.end(mode === "page" ? `<!doctype html><title>x</title><script>${read}</script>` : "");
    });
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("connection", (socket) => {
    connections++;
    socket.on("data", (d: Buffer) => (bytes += d.toString("latin1")));
  });
  server.on("upgrade", (req, socket, head) => {
    requests.push(`${req.method} ${req.url}`);
    if (mode === "silent") return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on("message", (d: Buffer) => {
        frames.push(d.toString());
        // a proof it cannot make, then what a core would send once in
        ws.send(JSON.stringify({ t: "proof", proof: "p".repeat(43), token: "t".repeat(43) }));
        ws.send(JSON.stringify({ t: "hello", states: {} }));
      });
      ws.on("close", () => socketsEnded++);
      ws.send(JSON.stringify({ t: "challenge", nonce: "n".repeat(43) }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return {
    connections: () => connections,
    bytes: () => bytes,
    frames: () => frames,
    socketsEnded: () => socketsEnded,
    requests: () => requests,
    loot: () => loot,
    close: () =>
      new Promise((resolve) => {
        for (const c of wss.clients) c.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A call to the core on `port` with `key` as the tab's key: it throws unless the core proves that key. */
async function callCoreWithKey(port: number, key: string): Promise<void> {
  const socket = await openProvenSocket(port, key);
  socket.close();
}
