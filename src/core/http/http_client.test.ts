import fs from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpErrorKind } from "../models/errors/http_client_error.js";
import { CancelToken } from "./cancel_token.js";
import { DEFAULT_USER_AGENT as USER_AGENT } from "../app/config.js";
import { AGENT_TIMEOUTS, HttpClient, composeUrl } from "./http_client.js";
import { reserveName } from "../platform/new_files.js";
import { tempHome } from "../../../test/support/core.js";
import { freePort } from "../../../test/support/ports.js";
import { httpFailure as failure } from "../../../test/support/http_failure.js";

const BIG = Buffer.alloc(3 * 1024 * 1024 + 17, "abcdefghij");

let server: http.Server;
let origin: string;
let dir: string;
const seen: http.IncomingHttpHeaders[] = [];
/** Called when the slow answer has started, so a test can cancel mid-body. */
let onSlowStarted: () => void = () => undefined;

beforeAll(async () => {
  dir = await tempHome("vandrelin-http-");
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    const url = new URL(req.url ?? "/", "http://x");
    switch (url.pathname) {
      case "/text":
        res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(`hello ${url.search}`);
        return;
      case "/json":
        res.writeHead(200, { "content-type": "application/json" }).end('{"a":[1,2]}');
        return;
      case "/redirect":
        res.writeHead(302, { location: "/text?from=redirect" }).end();
        return;
      case "/loop":
        res.writeHead(302, { location: "/loop" }).end();
        return;
      case "/empty":
        res.writeHead(204, "Nothing Here").end();
        return;
      case "/missing":
        res.writeHead(404, "Gone Fishing").end("no");
        return;
      case "/file":
        res.writeHead(200, { "content-length": String(BIG.length) }).end(BIG);
        return;
      case "/chunked":
        res.writeHead(200);
        res.write(BIG.subarray(0, 1000));
        res.end(BIG.subarray(1000));
        return;
      case "/gzip":
        res.writeHead(200, { "content-encoding": "gzip", "content-length": String(GZ.length) }).end(GZ);
        return;
      case "/short":
        res.writeHead(200, { "content-length": "5000" });
        res.write(Buffer.alloc(1000, 1));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      case "/slow":
        res.writeHead(200, { "content-length": "100000000" });
        res.write(Buffer.alloc(64 * 1024, 2));
        onSlowStarted();
        // never finishes by itself; the client has to cancel
        return;
      default:
        if (url.pathname.startsWith("/chain/")) {
          res.writeHead(302, { location: `/chain/${Number(url.pathname.slice(7)) + 1}` }).end();
          return;
        }
        res.writeHead(500).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

const GZ = zlib.gzipSync(BIG);

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  await fs.rm(dir, { recursive: true, force: true });
});

async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

describe("composeUrl", () => {
  it.each([
    ["http://site/", "uploads/?appcategory=youtube", "http://site/uploads/?appcategory=youtube"],
    ["http://site/", "/apk/google/youtube/", "http://site/apk/google/youtube/"],
    ["http://site/", "/double//slash/x", "http://site/double/slash/x"],
    // each "//" once, left to right: a run of three keeps two
    ["http://site/", "//triple///x", "http://site//triple//x"],
    ["http://site/", "a////b", "http://site/a//b"],
    ["http://site/", "?s=a//b", "http://site/?s=a/b"],
    ["http://127.0.0.1:8080/", "/apk/x/", "http://127.0.0.1:8080/apk/x/"],
    ["http://site/", "https://other.example/a//b", "https://other.example/a//b"],
    ["http://site/", "http://other.example/x", "http://other.example/x"],
    ["http://site/", "?s=you tube", "http://site/?s=you tube"],
    [null, "https://api.example/repos", "https://api.example/repos"],
  ])("%s + %s", (base, p, want) => {
    expect(composeUrl(base, p)).toBe(want);
  });
});

describe("HttpClient requests", () => {
  it("sends the default headers, follows redirects and percent-encodes the composed address", async () => {
    const c = new HttpClient({ baseUrl: origin + "/", headers: { "user-agent": USER_AGENT } });
    seen.length = 0;
    const r = await c.get("/redirect");
    expect(r.statusCode).toBe(200);
    expect(r.data).toBe("hello ?from=redirect");
    expect(seen.every((h) => h["user-agent"] === USER_AGENT)).toBe(true);
    expect(seen).toHaveLength(2);
    const q = await c.get("text?s=you tube");
    expect(q.data).toBe("hello ?s=you%20tube");
  });

  it("sends no header of its own besides the defaults and the ones asked for", async () => {
    const c = new HttpClient({ baseUrl: origin + "/", headers: { "user-agent": USER_AGENT } });
    seen.length = 0;
    await c.get("text");
    await c.download("file", path.join(dir, "headers.apk"), { headers: { "accept-encoding": "*" } });
    const names = seen.map((h) => Object.keys(h).sort());
    expect(names).toEqual([
      ["connection", "host", "user-agent"],
      ["accept-encoding", "connection", "host", "user-agent"],
    ]);
    expect(seen[1]!["accept-encoding"]).toBe("*");
  });

  it("has no time-out for connecting, for the answer's head or for its body", () => {
    expect(AGENT_TIMEOUTS).toEqual({ connectTimeout: 0, headersTimeout: 0, bodyTimeout: 0 });
  });

  it("uses absolute addresses unchanged and parses JSON", async () => {
    const c = new HttpClient({ baseUrl: "http://127.0.0.1:9/nothing-here/" });
    const r = await c.getJson<{ a: number[] }>(`${origin}/json`);
    expect(r.data).toEqual({ a: [1, 2] });
    const notJson = await failure(c.getJson(`${origin}/text`));
    expect(notJson.kind).toBe(HttpErrorKind.other);
  });

  it("returns other 2xx answers with their status text", async () => {
    const r = await new HttpClient({ baseUrl: origin }).get("/empty");
    expect(r).toMatchObject({ statusCode: 204, statusMessage: "Nothing Here", data: "" });
  });

  it("raises a bad response for statuses outside 200-299, naming the status", async () => {
    const c = new HttpClient({ baseUrl: origin });
    const e = await failure(c.get("/missing"));
    expect(e.kind).toBe(HttpErrorKind.badResponse);
    expect(e.statusCode).toBe(404);
    expect(e.statusMessage).toBe("Gone Fishing");
    expect(e.message).toContain("404");
    // past the redirect limit the last 3xx answer is not a success either
    const chain = await failure(c.get("/chain/0"));
    expect(chain.kind).toBe(HttpErrorKind.badResponse);
    expect(chain.statusCode).toBe(302);
    const loop = await failure(c.get("/loop"));
    expect(loop.kind).toBe(HttpErrorKind.other);
    expect(loop.message).toContain("Redirect loop");
  });

  it("raises a connection error with the underlying error when nothing listens", async () => {
    const port = await freePort();
    const e = await failure(new HttpClient().get(`http://127.0.0.1:${port}/`));
    expect(e.kind).toBe(HttpErrorKind.connection);
    expect(e.hasOwnMessage).toBe(false);
    expect(e.error).toBeInstanceOf(Error);
    expect(e.message).not.toBe("");
  });

  it("rejects addresses that are not http(s)", async () => {
    const e = await failure(new HttpClient().get("ftp-ish"));
    expect(e.kind).toBe(HttpErrorKind.other);
  });

  it("fails running and later requests of a cancelled token with kind cancel", async () => {
    const c = new HttpClient({ baseUrl: origin });
    const token = new CancelToken();
    onSlowStarted = () => token.cancel("left the screen");
    const running = await failure(c.get("/slow", { cancelToken: token }));
    expect(running.kind).toBe(HttpErrorKind.cancel);
    expect(running.message).toBe("left the screen");
    const before = seen.length;
    const later = await failure(c.get("/text", { cancelToken: token }));
    expect(later.kind).toBe(HttpErrorKind.cancel);
    expect(seen.length).toBe(before);
  });
});

describe("HttpClient.download", () => {
  it.each([
    ["/file", BIG.length],
    ["/chunked", -1],
    ["/gzip", -1],
  ])("streams %s into the file, reporting total %d", async (p, total) => {
    const target = path.join(dir, "new", "folder", `f${p.slice(1)}.apk`);
    const reports: Array<[number, number]> = [];
    const r = await new HttpClient({ baseUrl: origin }).download(p, target, { onReceiveProgress: (a, b) => reports.push([a, b]) });
    expect(r.statusCode).toBe(200);
    expect((await fs.readFile(target)).equals(BIG)).toBe(true);
    expect(await exists(target + ".part")).toBe(false);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, t]) => t === total)).toBe(true);
    expect(reports[reports.length - 1]![0]).toBe(BIG.length);
    const received = reports.map(([a]) => a);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it("never replaces a file that is there: the download fails, the file and nothing else stays", async () => {
    const target = path.join(dir, "replace.apk");
    await fs.writeFile(target, "old content that is longer than nothing");
    const e = await failure(new HttpClient({ baseUrl: origin }).download("/chunked", target));
    expect(e.kind).toBe(HttpErrorKind.other);
    expect(e.message).toMatch(/EEXIST/);
    expect(await fs.readFile(target, "utf8")).toBe("old content that is longer than nothing");
    expect(await exists(target + ".part")).toBe(false);
  });

  it("writes into the caller's claim on the name (its empty part file) and puts it in place", async () => {
    const claimed = await reserveName(dir, () => "claimed.apk");
    expect(await fs.readFile(claimed + ".part", "utf8")).toBe("");
    await new HttpClient({ baseUrl: origin }).download("/chunked", claimed);
    expect((await fs.readFile(claimed)).equals(BIG)).toBe(true);
    expect(await exists(claimed + ".part")).toBe(false);
  });

  it.each([
    ["a body shorter than announced", "/short", HttpErrorKind.connection],
    ["a bad response", "/missing", HttpErrorKind.badResponse],
  ])("leaves no file after %s", async (_what, p, kind) => {
    const target = path.join(dir, `fail${p.slice(1)}.apk`);
    const e = await failure(new HttpClient({ baseUrl: origin }).download(p, target));
    expect(e.kind).toBe(kind);
    expect(await exists(target)).toBe(false);
    expect(await exists(target + ".part")).toBe(false);
  });

  it("deletes the partial file when cancelled mid-body", async () => {
    const target = path.join(dir, "cancelled.apk");
    const token = new CancelToken();
    let sawPart = false;
    const e = await failure(
      new HttpClient({ baseUrl: origin }).download("/slow", target, {
        cancelToken: token,
        onReceiveProgress: () => {
          if (sawPart) return;
          sawPart = true;
          void exists(target + ".part").then((there) => {
            sawPart = there;
            token.cancel();
          });
        },
      }),
    );
    expect(sawPart).toBe(true);
    expect(e.kind).toBe(HttpErrorKind.cancel);
    expect(await exists(target)).toBe(false);
    expect(await exists(target + ".part")).toBe(false);
  });

  it("reports a folder that cannot be written as an error of kind other", async () => {
    const blocker = path.join(dir, "a-file");
    await fs.writeFile(blocker, "x");
    const e = await failure(new HttpClient({ baseUrl: origin }).download("/file", path.join(blocker, "inside.apk")));
    expect(e.kind).toBe(HttpErrorKind.other);
    expect(e.message).toContain("inside.apk");
  });
});
