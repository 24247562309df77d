import fsp from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildConfig } from "../app/config.js";
import { HttpErrorKind } from "../models/errors/http_client_error.js";
import { CancelToken } from "./cancel_token.js";
import { DirectSiteClient, type DirectSiteOptions } from "./direct_site_client.js";
import { retryAfterSeconds } from "./pacing.js";
import type { SiteWait } from "./site_client.js";
import { queryValue, sitePath } from "./site_client.js";
import { httpFailure as failure } from "../../../test/support/http_failure.js";

let server: http.Server;
let origin: string;
const arrivals: Array<{ path: string; at: number }> = [];
let inFlight = 0;
let maxInFlight = 0;
/** How many times each path has been asked for. */
const count = new Map<string, number>();
/** The cookie and agent each request came with, in order. */
const seen: Array<{ path: string; cookie: string | undefined; agent: string | undefined }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const n = (count.get(url.pathname) ?? 0) + 1;
    count.set(url.pathname, n);
    arrivals.push({ path: url.pathname, at: performance.now() });
    seen.push({ path: url.pathname, cookie: req.headers.cookie, agent: req.headers["user-agent"] });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const done = (status: number, headers: Record<string, string> = {}, body = "<html><body>ok</body></html>") => {
      setTimeout(() => {
        inFlight--;
        res.writeHead(status, { "content-type": "text/html", ...headers }).end(body);
      }, 20);
    };
    if (url.pathname === "/busy-once") return n === 1 ? done(503) : done(200);
    if (url.pathname === "/always-busy") return done(429, { "retry-after": "0" });
    if (url.pathname === "/wait-long") return done(429, { "retry-after": "30" });
    if (url.pathname === "/hand-out") return done(200, { "set-cookie": "visitor=v1; Path=/" });
    if (url.pathname === "/hand-out-and-move") return done(302, { "set-cookie": "hop=h1; Path=/", location: "/landed" });
    return done(200);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const client = (over: Partial<DirectSiteOptions> = {}) =>
  new DirectSiteClient({ siteRoot: origin, userAgent: "test agent", connectTimeoutS: 15, pageTimeoutS: 30, fileTimeoutS: 60, pageGapMs: 0, ...over });

describe("retryAfterSeconds", () => {
  const now = Date.parse("2026-03-01T10:00:00Z");
  it.each([
    ["2", 2],
    ["0", 0],
    ["600", 60],
    ["Sun, 01 Mar 2026 10:00:05 GMT", 5],
    ["Sun, 01 Mar 2026 09:00:00 GMT", 0],
    ["Sun, 01 Mar 2026 11:00:00 GMT", 60],
    ["soon", null],
    ["", null],
    [undefined, null],
  ] as const)("%j gives %j", (value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });
});

describe("addresses", () => {
  it.each([
    ["/apk/dev/app/", "/apk/dev/app/"],
    ["/apk/a b/#c?d/", "/apk/a%20b/%23c%3Fd/"],
    ["/apk/%C3%A9/100%/", "/apk/%C3%A9/100%25/"],
    ["/apk/é/名/", "/apk/%C3%A9/%E5%90%8D/"],
  ])("a typed path %j becomes %j", (typed, sent) => {
    expect(sitePath(typed)).toBe(sent);
  });
  it("encodes every character that means something in a query", () => {
    expect(queryValue("C++ & co #1 =%")).toBe("C%2B%2B%20%26%20co%20%231%20%3D%25");
  });
});

describe("DirectSiteClient", () => {
  it("sends page requests one at a time, each at least the gap after the one before ended", async () => {
    arrivals.length = 0;
    maxInFlight = 0;
    const c = client({ pageGapMs: 100 });
    await Promise.all(["/p1", "/p2", "/p3", "/p4"].map((p) => c.page(p)));
    expect(maxInFlight).toBe(1);
    expect(arrivals.map((a) => a.path)).toEqual(["/p1", "/p2", "/p3", "/p4"]);
    // each answer takes 20 ms and the next request waits 100 ms after it; timers and Date.now()
    // count whole milliseconds, so a fast machine may see each of the two a millisecond short
    for (let i = 1; i < arrivals.length; i++) expect(arrivals[i]!.at - arrivals[i - 1]!.at).toBeGreaterThanOrEqual(118);
  });

  it("backs off a second after a 503 without Retry-After, telling who listens", async () => {
    const c = client();
    const waits: Array<SiteWait | null> = [];
    c.onWait((w) => waits.push(w));
    const r = await c.page("/busy-once");
    expect(r.statusCode).toBe(200);
    expect(count.get("/busy-once")).toBe(2);
    expect(waits).toEqual([{ seconds: 1, url: `${origin}/busy-once`, statusCode: 503, retry: 1 }, null]);
  });

  it("gives up after two retries with the last refusal", async () => {
    const e = await failure(client().page("/always-busy"));
    expect(e.kind).toBe(HttpErrorKind.badResponse);
    expect(e.statusCode).toBe(429);
    expect(count.get("/always-busy")).toBe(3);
  });

  it("ends a wait at once when the token is cancelled", async () => {
    const c = client();
    const token = new CancelToken();
    c.onWait((w) => {
      if (w) token.cancel("left");
    });
    const e = await failure(c.page("/wait-long", { cancelToken: token }));
    expect(e.kind).toBe(HttpErrorKind.cancel);
    expect(count.get("/wait-long")).toBe(1);
  });

  it("sends an adopted identity and the cookies its answers set with every later request, pages, images and files alike", async () => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), "direct-site-"));
    try {
      const c = client();
      seen.length = 0;
      // before anything was sent: the jar starts with the browser's cookies
      await c.adopt({ userAgent: "browser agent", cookies: ["cf_clearance=abc; Path=/; HttpOnly"] });
      await c.page("/first");
      await c.page("/hand-out");
      await c.page("/hand-out-and-move");
      await c.bytes("/icon.png");
      await c.download("/file.apk", path.join(dir, "file.apk"));
      expect(seen.map((r) => [r.path, r.cookie, r.agent])).toEqual([
        ["/first", "cf_clearance=abc", "browser agent"],
        ["/hand-out", "cf_clearance=abc", "browser agent"],
        ["/hand-out-and-move", "cf_clearance=abc; visitor=v1", "browser agent"],
        // a cookie set by a redirect counts for the hop it leads to
        ["/landed", "cf_clearance=abc; visitor=v1; hop=h1", "browser agent"],
        ["/icon.png", "cf_clearance=abc; visitor=v1; hop=h1", "browser agent"],
        ["/file.apk", "cf_clearance=abc; visitor=v1; hop=h1", "browser agent"],
      ]);
      // another client keeps its own jar
      seen.length = 0;
      await client().page("/first");
      expect(seen).toEqual([{ path: "/first", cookie: undefined, agent: "test agent" }]);
    } finally {
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });

  it("a page waiting its turn leaves the queue when cancelled, and the queue goes on", async () => {
    const c = client({ pageGapMs: 50 });
    const token = new CancelToken();
    const first = c.page("/q1");
    const second = c.page("/q2", { cancelToken: token });
    token.cancel();
    expect((await failure(second)).kind).toBe(HttpErrorKind.cancel);
    expect((await first).statusCode).toBe(200);
    expect((await c.page("/q3")).statusCode).toBe(200);
    expect(count.get("/q2")).toBeUndefined();
  });
});

describe("configuration", () => {
  it("takes the user agent, time-outs and gap from the environment, refusing what is not a number", () => {
    const c = buildConfig({}, { VANDRELIN_USER_AGENT: "Agent/1", VANDRELIN_PAGE_TIMEOUT: "5", VANDRELIN_PAGE_GAP: "0" });
    expect([c.userAgent, c.connectTimeoutS, c.pageTimeoutS, c.fileTimeoutS, c.pageGapMs]).toEqual(["Agent/1", 15, 5, 60, 0]);
    expect(buildConfig({ pageTimeoutS: 2 }, { VANDRELIN_PAGE_TIMEOUT: "5" }).pageTimeoutS).toBe(2);
    expect(() => buildConfig({}, { VANDRELIN_FILE_TIMEOUT: "a minute" })).toThrow(/VANDRELIN_FILE_TIMEOUT/);
  });
});
