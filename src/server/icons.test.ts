// The icon fetch against a hostile site: a local server that redirects elsewhere, sends far too
// much, or never answers.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildConfig, setConfig } from "../core/app/config.js";
import fs from "node:fs/promises";
import path from "node:path";
import { BrowserSiteClient } from "../core/http/browser_site_client.js";
import { siteClient } from "../core/http/site.js";
import { tempHome } from "../../test/support/core.js";
import { ICON_LIMITS, IconCache } from "./icons.js";

/**
 * Serves a misbehaving site from a local server, one behaviour per path, and lets IconCache fetch
 * from it; a second server on another port plays the foreign listener that must not be reached.
 * The handlers note what happened in variables shared by the tests, so a test resets the ones it
 * checks before it asks. The table of refusals runs through the site's usual client and, except
 * for one row, again through a real browser.
 */
const PNG = Buffer.from("89504e470d0a1a0a", "hex");
/**
 * Counts bytes handed to the response, including those still in buffers, so it can exceed what the
 * client read.
 */
let sent = 0;
const stalled: http.ServerResponse[] = [];

function listen(handler: http.RequestListener): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => {
          // close() waits for open connections to end, so they are cut first; a response that is
          // never finished would otherwise hold up the teardown.
          server.closeAllConnections();
          return new Promise<void>((r) => server.close(() => r()));
        },
      }),
    ),
  );
}

let site: Awaited<ReturnType<typeof listen>>;
let other: Awaited<ReturnType<typeof listen>>;
let otherHits = 0;
let iconCookie: string | undefined;

beforeAll(async () => {
  other = await listen((_req, res) => {
    otherHits++;
    // Answers as a proper image, so a client that followed the redirect would not be stopped by
    // the type, and the hit counter would show it.
    res.writeHead(200, { "content-type": "image/png" }).end("secret");
  });
  site = await listen((req, res) => {
    // The request line holds only a path, so a base is needed to parse it; its host is not used.
    const u = new URL(req.url ?? "/", "http://x");
    const size = Number(u.searchParams.get("size") ?? 0);
    switch (u.pathname) {
      case "/icon.png":
        iconCookie = req.headers.cookie;
        res.writeHead(200, { "content-type": "image/png" }).end(Buffer.concat([PNG, Buffer.alloc(size)]));
        return;
      case "/moved.png":
        res.writeHead(302, { location: "/icon.png" }).end();
        return;
      case "/away.png":
        // Same host but another port, which makes it another origin.
        res.writeHead(302, { location: `${other.origin}/secret.png` }).end();
        return;
      case "/loop.png":
        res.writeHead(302, { location: "/loop.png" }).end();
        return;
      case "/huge.png": {
        // 300 MB, announced or not, sent as fast as it is taken
        const headers: Record<string, string | number> = { "content-type": "image/png" };
        if (u.searchParams.has("announce")) headers["content-length"] = 300 << 20;
        res.writeHead(200, headers);
        const chunk = Buffer.alloc(64 << 10);
        let left = 300 << 20;
        const pump = () => {
          while (left > 0) {
            left -= chunk.length;
            sent += chunk.length;
            // write() returns false once the buffer is full, and pumping resumes on drain, so sent
            // grows roughly at the pace the client reads.
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          res.end();
        };
        // A client that hangs up sets the rest to 0, which ends the loop instead of producing the
        // remaining megabytes.
        res.on("close", () => (left = 0));
        pump();
        return;
      }
      case "/silent.png":
        stalled.push(res);
        return;
      case "/page":
        res.writeHead(200, { "content-type": "text/html" }).end("<html>");
        return;
      case "/visit":
        res.writeHead(200, { "content-type": "text/html", "set-cookie": "visit=abc; Path=/" }).end("<html>");
        return;
    }
    res.writeHead(404).end();
  });
  // Has to follow listen, because the origin contains the port chosen there.
  setConfig(buildConfig({ siteRoot: site.origin }));
});
afterAll(async () => {
  for (const r of stalled) r.destroy();
  await site.close();
  await other.close();
});

/**
 * Each row holds a title, a path and a part of the expected message; toThrow with a string looks
 * for it inside the error's text.
 */
const REFUSED = [
  ["a redirect to another listener on 127.0.0.1", "/away.png", "moved away from the site"],
  ["a redirect loop", "/loop.png", "Too many redirects"],
  ["a page that is no image", "/page", "Not an image"],
  ["a 300 MB body with its length announced", "/huge.png?announce", "too large"],
  ["a 300 MB body without a length", "/huge.png", "too large"],
] as const;

describe("icons from a hostile site", () => {
  it("follows a redirect that stays on the site", async () => {
    const icon = await new IconCache().get(`${site.origin}/moved.png`);
    expect([icon.type, icon.body.subarray(0, 8)]).toEqual(["image/png", PNG]);
  });

  it.each(REFUSED)("refuses %s", async (_what, p, message) => {
    sent = 0;
    otherHits = 0;
    await expect(new IconCache().get(site.origin + p)).rejects.toThrow(message);
    expect(otherHits).toBe(0);
    // cut off early: far less than the 300 MB were taken
    expect(sent).toBeLessThan(64 << 20);
  });

  it("asks through the site's client, with the cookies its pages were given", async () => {
    iconCookie = undefined;
    // Asked before any page was visited, so no cookie may be sent yet. Both asks use a new
    // IconCache, so neither can be answered from memory.
    await new IconCache().get(`${site.origin}/icon.png?before`);
    expect(iconCookie).toBeUndefined();
    await siteClient().page("/visit");
    await new IconCache().get(`${site.origin}/icon.png?after`);
    expect(iconCookie).toBe("visit=abc");
  });

  it("gives up on a site that never answers", async () => {
    const cache = new IconCache({ ...ICON_LIMITS, timeoutMs: 300 });
    await expect(cache.get(`${site.origin}/silent.png`)).rejects.toThrow("took too long");
  });

  it("keeps the cache within its bytes, dropping the least recently used", async () => {
    // Each body is 921,600 + 8 bytes. Three take 2,764,824, within the limit of 3,145,728, while a
    // fourth would make 3,686,432, so three of the six remain.
    const cache = new IconCache({ ...ICON_LIMITS, cacheBytes: 3 << 20 });
    const url = (i: number) => `${site.origin}/icon.png?size=${900 << 10}&i=${i}`;
    for (let i = 0; i < 6; i++) await cache.get(url(i));
    expect(cache.cachedBytes).toBeLessThanOrEqual(3 << 20);
    expect(cache.cachedBytes).toBeGreaterThan(2 << 20);
    // the newest are kept: asking again takes the very same answer
    const again = cache.get(url(5));
    // toBe compares the promises themselves, so get must hand out the stored promise; an async get
    // would wrap it in a new one on each call.
    expect(again).toBe(cache.get(url(5)));
    expect((await again).body.length).toBe(PNG.length + (900 << 10));
  });
});

describe("icons through the browser", () => {
  let dir: string;
  let browser: BrowserSiteClient;
  beforeAll(async () => {
    dir = await tempHome("vandrelin-icons-browser-");
    browser = new BrowserSiteClient({ siteRoot: site.origin, chromePath: null, profileDir: path.join(dir, "profile"), pageTimeoutS: 30, fileTimeoutS: 60, pageGapMs: 0, visible: false });
  });
  afterAll(async () => {
    // The browser is closed before its profile folder is deleted, since it works in there.
    await browser.close();
    await fs.rm(dir, { recursive: true, force: true });
  });
  // Every call gives an empty cache, but the browser is shared, and with it the cookies.
  const cache = () => new IconCache(ICON_LIMITS, () => Promise.resolve(browser));

  it("follows a redirect that stays on the site, with the browser's cookies", async () => {
    await browser.page("/visit");
    // An earlier test left the very value expected here, so without the reset a stale cookie could
    // pass.
    iconCookie = undefined;
    const icon = await cache().get(`${site.origin}/moved.png`);
    expect([icon.type, icon.body.subarray(0, 8), iconCookie]).toEqual(["image/png", PNG, "visit=abc"]);
  });

  // the browser reads a body whole: one without a length is bounded by the time limit only
  it.each(REFUSED.filter(([, p]) => p !== "/huge.png"))("refuses %s", async (_what, p, message) => {
    otherHits = 0;
    await expect(cache().get(site.origin + p)).rejects.toThrow(message);
    expect(otherHits).toBe(0);
  });
});
