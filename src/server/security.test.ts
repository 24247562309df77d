/*
 * Drives a running bridge server over raw HTTP and WebSocket connections and checks which requests
 * pass its gate, which files it serves and which bridge messages it refuses. Most tests share one
 * server with one key and one preferences file on disk, so they compare that file before and after
 * instead of expecting a fixed content. Tests that need another key, a short proof timeout or
 * slowly loading services start a server of their own and close it themselves. The log check
 * stands last, so the logs it reads already cover the traffic of the tests before it.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { flushLogs } from "../core/platform/logging.js";
import { platform } from "../core/platform/platform.js";
import { rawRequest, startTestServer, tryUpgrade, type FirstMessage, type TestServer } from "./test_support.js";
import { KEY_REFUSED_CLOSE, TOKEN_HEADER, UPLOAD_PATH, WS_PATH } from "../contract/api_protocol.js";
import { CORE_PROOF, TAB_PROOF, makeNonce, makeProof } from "../contract/handshake.js";
import { openProvenSocket } from "./socket_client.js";
import { coreServices } from "./bridge_services.js";
import { startBridgeServer } from "./server.js";
import { freePort } from "../../test/support/ports.js";

/**
 * Filled in by beforeAll, so it can be read inside hooks and tests only. The describe bodies and
 * the it.each tables run earlier, while the tests are collected, and must stick to literal values.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

describe("the gate, as a table over Host × Origin × method × key form × route", () => {
  it("accepts exactly the server's own host and origin, with the key where user data is, and nothing else", async () => {
    const port = t.server.port;
    const own = `http://127.0.0.1:${port}`;
    // Only the first entry may pass. The others are near misses: another name for this machine,
    // the neighbouring port, no port, the IPv6 loopback, and a foreign name that merely begins
    // with the right host and port.
    const hosts: Array<string | null> = [`127.0.0.1:${port}`, `localhost:${port}`, `127.0.0.1:${port + 1}`, "127.0.0.1", `[::1]:${port}`, "evil.example", `evil.example:${port}`, `127.0.0.1:${port}.evil.example`, null];
    // undefined leaves the header out, while the string "null" is what a browser sends for an
    // opaque origin, such as a sandboxed frame.
    const origins: Array<string | undefined> = [undefined, own, `http://localhost:${port}`, `https://127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`, "http://evil.example", "null"];
    const methods = ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"];
    // the forms a key could take on each transport; only the first of each is the real one
    const httpKeys = ["token", "key-as-token", "closed-socket-token", "old-key-header", "query", "old-cookie", "none"] as const;
    const wsKeys = ["proof", "proof-under-another-key", "replayed-proof", "proof-for-another-nonce", "core-proof-reflected", "old-key-message", "call-first", "old-cookie", "query"] as const;
    const routes = ["ui", "user-data"] as const;
    // As long as the real key, so a refusal has to come from its content and not from its length.
    const wrong = "x".repeat(t.secret.length);
    const call = JSON.stringify({ t: "call", id: 1, service: "SettingsService", method: "installGranted", args: [] });
    // Stays open until the whole table has run, because its token is the one the user-data routes
    // are expected to accept.
    const live = await t.openSocket();
    const gone = await t.openSocket();
    gone.close();
    // The table must not start before this socket is really closed, or its token could still be a
    // valid one.
    await new Promise((r) => gone.ws.once("close", r));
    // One tab nonce serves every proof here, so the proofs differ only in the key, the label or
    // the core's nonce, which are the parts under test.
    const tabNonce = makeNonce();
    const auth = async (key: string, coreNonce: string, label = TAB_PROOF) => JSON.stringify({ t: "auth", nonce: tabNonce, proof: await makeProof(key, label, coreNonce, tabNonce) });
    // a proof the server took once, sent again on another socket
    let recorded = "";
    // The assignment inside the callback both sends the message and keeps its exact text. The
    // check below it matters: replaying a proof that was never accepted would show nothing.
    const first = await tryUpgrade(port, { origin: own, firstMessage: async (n) => (recorded = await auth(t.secret, n!)) });
    expect(first).toMatchObject({ challenged: true, admitted: true });
    // The cookie and query forms carry the key in the upgrade request itself. Their first message
    // is therefore an ordinary call, which would get through only if the key had counted there.
    const firstMessages: Record<(typeof wsKeys)[number], FirstMessage> = {
      proof: (n) => auth(t.secret, n ?? ""),
      "proof-under-another-key": (n) => auth(wrong, n ?? ""),
      "replayed-proof": recorded,
      "proof-for-another-nonce": () => auth(t.secret, makeNonce()),
      // the core's own kind of proof, as a tab would send it back
      "core-proof-reflected": (n) => auth(t.secret, n ?? "", CORE_PROOF),
      "old-key-message": JSON.stringify({ t: "auth", key: t.secret }),
      "call-first": call,
      "old-cookie": call,
      query: call,
    };
    let tried = 0;
    let wronglyAccepted = 0;
    let wronglyRefused = 0;
    const mistakes: string[] = [];
    // The combinations are collected as functions first and started later, so that they can run in
    // limited batches.
    const cases: Array<() => Promise<void>> = [];
    // Counts and notes a mistake instead of throwing, so one run reports every wrong combination.
    // Cases running side by side can share these counters, since nothing here awaits between
    // reading and writing them.
    const judge = (accepted: boolean, expected: boolean, what: string) => {
      tried++;
      if (accepted && !expected) {
        wronglyAccepted++;
        mistakes.push(`accepted ${what}`);
      }
      if (!accepted && expected) {
        wronglyRefused++;
        mistakes.push(`refused ${what}`);
      }
    };
    for (const host of hosts)
      for (const origin of origins)
        for (const method of methods) {
          // localhost with the right port is expected to be refused as well: the gate compares the
          // Host text, not the machine it leads to.
          const hostOk = host === `127.0.0.1:${port}`;
          const safe = method === "GET" || method === "HEAD";
          for (const key of httpKeys)
            for (const route of routes)
              cases.push(async () => {
                // POST is answered only by the upload path; the UI's files and the fonts answer GET and HEAD
                const p = route === "ui" ? "/" : method === "POST" ? `${UPLOAD_PATH}999999` : "/font/imported/Nope/Nope.ttf";
                const headers: Record<string, string> = {};
                if (origin !== undefined) headers.origin = origin;
                if (key === "token") headers[TOKEN_HEADER] = live.token;
                if (key === "key-as-token") headers[TOKEN_HEADER] = t.secret;
                if (key === "closed-socket-token") headers[TOKEN_HEADER] = gone.token;
                if (key === "old-key-header") headers["x-vandrelin-key"] = t.secret;
                if (key === "old-cookie") headers.cookie = `vandrelin_${port}=${t.secret}`;
                const query = key === "query" ? `?key=${t.secret}` : "";
                const r = await rawRequest(port, { method, path: p + query, host, headers });
                // Accepted means let through the gate, not served. The font Nope answers 404 from
                // behind the gate and still counts as accepted. 400 counts as refused because Node
                // itself answers that to an HTTP/1.1 request without a Host header, before the
                // handler runs.
                const accepted = r.status !== 403 && r.status !== 405 && r.status !== 400;
                expect(r.headers["access-control-allow-origin"]).toBeUndefined();
                expect(r.headers["set-cookie"]).toBeUndefined();
                // Holds for refusals too: the query, cookie and header forms send the key, and no
                // answer may echo it.
                expect(r.body).not.toContain(t.secret);
                // Browsers leave Origin out of a same-origin GET or HEAD, so its absence is fine
                // there. A method that changes something has to name the server's own origin.
                const originOk = origin === own || (origin === undefined && safe);
                // The UI ignores the key, so 2 methods × 2 origins × 7 key forms give 28 expected
                // passes. User data adds GET and HEAD with 2 origins each, plus POST with the own
                // origin, all with the live token: 5 more, 33 in total.
                const expected = hostOk && originOk && (route === "ui" ? safe : key === "token" && (safe || method === "POST"));
                judge(accepted, expected, `HTTP ${method} ${route} host=${host} origin=${origin} key=${key}`);
              });
          for (const key of wsKeys)
            cases.push(async () => {
              const r = await tryUpgrade(port, {
                method,
                host,
                origin,
                cookie: key === "old-cookie" ? `vandrelin_${port}=${t.secret}` : undefined,
                path: key === "query" ? `${WS_PATH}?key=${t.secret}` : WS_PATH,
                firstMessage: firstMessages[key],
              });
              // every socket the gate lets through is challenged before anything else
              if (r.accepted) expect(r.challenged).toBe(true);
              // Judged by admitted, not accepted: a socket with a wrong proof does get past the
              // upgrade and receives its challenge. Unlike a plain GET, an upgrade without an
              // Origin is refused, so exactly one WebSocket combination is expected to succeed.
              judge(r.admitted, hostOk && origin === own && method === "GET" && key === "proof", `WebSocket ${method} host=${host} origin=${origin} key=${key}`);
            });
        }
    // At most 32 requests are open at a time. The 10143 cases make 317 batches, the last one with
    // 31.
    for (let i = 0; i < cases.length; i += 32) await Promise.all(cases.slice(i, i + 32).map((c) => c()));
    console.log(`security table: ${tried} combinations tried, ${wronglyAccepted} wrongly accepted, ${wronglyRefused} wrongly refused`);
    // Compared before the counts, so a failure prints the combinations themselves. The list also
    // covers wrong refusals, which have no check of their own below.
    expect(mistakes).toEqual([]);
    // 9 hosts × 7 origins × 7 methods × (7 × 2 + 9) = 10143. This catches a case that was skipped
    // or never judged, which would otherwise look like a pass.
    expect(tried).toBe(hosts.length * origins.length * methods.length * (httpKeys.length * routes.length + wsKeys.length));
    expect(wronglyAccepted).toBe(0);
    live.close();
    // thousands of requests: a loaded machine needs longer than one flow
  }, 180_000);

  it("puts the key in the address's fragment only, and sets no cookie", async () => {
    const entry = new URL(t.server.entryUrl);
    // A browser does not send the fragment with a request, so the key stays out of the request
    // line.
    expect([entry.pathname, entry.search, entry.hash]).toEqual(["/", "", `#key=${t.secret}`]);
    // 256 bits at 6 bits a character need 43 characters when the padding is left off.
    expect(t.secret).toMatch(/^[\w-]{43}$/); // 32 random bytes, base64url
    const r = await rawRequest(t.server.port, { path: `/?key=${t.secret}` });
    expect(r.status).toBe(200);
    expect(r.headers["set-cookie"]).toBeUndefined();
  });

  it("closes a socket that sends a call before its proof, and tells it nothing but the challenge", async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.server.port}${WS_PATH}`, { origin: t.server.origin });
    const got: Array<{ t: string }> = [];
    // Attached before waiting for the open event, so a challenge that arrives right after the
    // upgrade is not lost.
    ws.on("message", (d) => got.push(JSON.parse(d.toString()) as { t: string }));
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    const prefs = path.join(t.core.home, "documents", "shared_prefs.json");
    // null stands for a file that does not exist yet; getting null again afterwards shows that the
    // call did not create it.
    const before = await fs.readFile(prefs, "utf8").catch(() => null);
    ws.send(JSON.stringify({ t: "call", id: 1, service: "SettingsService", method: "setThemeMode", args: ["dark"] }));
    const code = await new Promise<number>((resolve) => ws.once("close", resolve));
    expect(code).toBe(KEY_REFUSED_CLOSE);
    expect(got.map((m) => m.t)).toEqual(["challenge"]);
    expect(await fs.readFile(prefs, "utf8").catch(() => null)).toBe(before);
  });

  it("closes a socket that never sends its proof", async () => {
    // A server of its own, so the short timeout neither slows this test down nor cuts off the
    // sockets of the others.
    const quick = await startBridgeServer({ uiDir: t.uiDir, services: coreServices, authTimeoutMs: 200 });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${quick.port}${WS_PATH}`, { origin: quick.origin });
      const got: Array<{ t: string }> = [];
      ws.on("message", (d) => got.push(JSON.parse(d.toString()) as { t: string }));
      const code = await new Promise<number>((resolve) => ws.once("close", resolve));
      expect(code).toBe(KEY_REFUSED_CLOSE);
      expect(got.map((m) => m.t)).toEqual(["challenge"]);
    } finally {
      await quick.close();
    }
  });

  it("proves the key back over both nonces, never sends the key, and a new challenge each time", async () => {
    const seen: string[] = [];
    const nonces = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const s = await t.openSocket();
      const hello = await s.next();
      expect(hello.t).toBe("hello");
      seen.push(JSON.stringify(hello));
      s.close();
    }
    // the challenges the server sends differ (a proof for one is no proof for the next)
    for (let i = 0; i < 3; i++) {
      // The callback notes the nonce and answers with an empty object, which is no proof: the
      // socket is challenged but not admitted.
      const r = await tryUpgrade(t.server.port, { origin: t.server.origin, firstMessage: (n) => (nonces.add(n!), "{}") });
      expect(r).toMatchObject({ challenged: true, admitted: false });
    }
    // A set drops duplicates, so a repeated challenge would leave fewer than three.
    expect(nonces.size).toBe(3);
    for (const m of seen) expect(m).not.toContain(t.secret);
  });

  it("a client that has the key refuses a core that has another, before it sends anything but its proof", async () => {
    const other = await startBridgeServer({ uiDir: t.uiDir, services: coreServices });
    try {
      // No key is passed to the other server, so it makes a fresh one. Either side may end the
      // handshake first, hence the two accepted messages.
      await expect(openProvenSocket(other.port, t.secret)).rejects.toThrow(/closed|did not prove/);
      // The hub learns of a socket only after its proof has been accepted, so an empty list shows
      // that this one never got that far.
      expect(other.hub.connections).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it("answers its page while the services behind the bridge still load; a tab's socket waits for them, then gets its hello", async () => {
    let release!: () => void;
    const servicesReady = new Promise<void>((r) => (release = r));
    // Chosen beforehand, because startBridgeServer resolves only after the services have loaded
    // and the test has to reach the page before that.
    const port = await freePort();
    const key = "k".repeat(43);
    let started = false;
    const starting = startBridgeServer({
      port,
      uiDir: t.uiDir,
      key,
      loadServices: async () => {
        await servicesReady;
        return coreServices;
      },
    }).then((s) => {
      started = true;
      return s;
    });
    let page = await rawRequest(port, {}).catch(() => null);
    // Until the server listens, the connection fails and yields null; try again every 10 ms.
    while (!page) page = await new Promise((r) => setTimeout(r, 10)).then(() => rawRequest(port, {}).catch(() => null));
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>Vandrelin</title>");
    expect(started).toBe(false);

    let opened = false;
    const socket = openProvenSocket(port, key).then((s) => ((opened = true), s));
    // the upgrade is held, not refused, while the services load
    await new Promise((r) => setTimeout(r, 100));
    expect(opened).toBe(false);
    release();
    // Has to come after release(): awaited earlier, it would wait forever for services that are
    // waiting for this test.
    const server = await starting;
    const s = await socket;
    try {
      expect((await s.next()).t).toBe("hello");
    } finally {
      s.close();
      await server.close();
    }
  });

  it("sends the policy headers on every answer, refusals included", async () => {
    // A served page, an unknown path, a user-data route without a token and a cross-origin
    // preflight: one answer from each way out.
    for (const r of [
      await rawRequest(t.server.port, {}),
      await rawRequest(t.server.port, { path: "/nothing-here" }),
      await rawRequest(t.server.port, { path: "/font/system" }),
      await rawRequest(t.server.port, { method: "OPTIONS", headers: { origin: "http://evil.example", "access-control-request-method": "POST" } }),
    ]) {
      // String() turns an absent header into the text "undefined", so the checks below fail with a
      // readable message.
      const csp = String(r.headers["content-security-policy"]);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
      expect(r.headers["referrer-policy"]).toBe("same-origin");
      expect(Object.keys(r.headers).filter((h) => h.startsWith("access-control-"))).toEqual([]);
    }
  });
});

describe("static files", () => {
  it.each([
    ["/../ui-private/secret.txt", "the sibling folder named like the UI folder"],
    ["/assets/../../ui-private/secret.txt", "parent segments after a folder"],
    ["/%2e%2e/ui-private/secret.txt", "encoded dots"],
    ["/%2E%2E%2Fui-private%2Fsecret.txt", "encoded dots and slashes"],
    ["/..%2fsecret.txt", "a parent segment with an encoded slash"],
    ["/%2e%2e%5csecret.txt", "an encoded backslash"],
    ["//etc/passwd", "an absolute path"],
    ["/%2Fetc%2Fpasswd", "an encoded absolute path"],
    ["/link.txt", "a link inside the folder that points out of it"],
    ["/index.html%00.js", "a NUL byte"],
  ])("refuses %s (%s)", async (p) => {
    // The server parses the path with new URL, which resolves plain and encoded dot segments
    // before any file is looked up: /../ui-private/secret.txt becomes /ui-private/secret.txt. An
    // encoded slash is no separator there, so /..%2fsecret.txt arrives whole and the file lookup
    // itself has to refuse it.
    const r = await rawRequest(t.server.port, { path: p, });
    expect(r.status).toBe(404);
    expect(r.body).not.toContain(t.siblingSecret);
    // The usual first entry of /etc/passwd on Unix begins like this.
    expect(r.body).not.toContain("root:");
  });

  it("serves the UI's files with their types and caching", async () => {
    const index = await rawRequest(t.server.port, { path: "/", });
    // The index keeps its name from build to build, so the browser has to ask again each time; the
    // script below may be kept for a year (365 × 86400 s).
    expect([index.status, index.headers["content-type"], index.headers["cache-control"]]).toEqual([200, "text/html; charset=utf-8", "no-cache"]);
    const js = await rawRequest(t.server.port, { path: "/assets/app-abc.js", });
    expect([js.status, js.body, js.headers["content-type"], js.headers["cache-control"]]).toEqual([200, "console.log(1)", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"]);
  });
});

describe("the bridge's allow-list", () => {
  async function connect(): Promise<{ ws: WebSocket; next: () => Promise<Record<string, unknown>> }> {
    const { ws, next } = await t.openSocket();
    // Takes the hello off the queue, so the next message a test reads belongs to what it sent
    // itself.
    expect((await next()).t).toBe("hello");
    return { ws, next };
  }

  // Names like __proto__, constructor and toString are found on ordinary JavaScript objects by
  // inheritance, so a plain property lookup would wrongly succeed. With no arguments the complaint
  // is about argument 1, while one too many is reported as a wrong count.
  it.each([
    [{ service: "Nope", method: "x", args: [] }, 'Unknown service "Nope"'],
    [{ service: "__proto__", method: "constructor", args: [] }, 'Unknown service "__proto__"'],
    [{ service: "constructor", method: "name", args: [] }, 'Unknown service "constructor"'],
    [{ service: "SettingsService", method: "__proto__", args: [] }, 'SettingsService has no method "__proto__"'],
    [{ service: "SettingsService", method: "constructor", args: [] }, 'SettingsService has no method "constructor"'],
    [{ service: "SettingsService", method: "toString", args: [] }, 'SettingsService has no method "toString"'],
    [{ service: "SettingsService", method: "init", args: [] }, 'SettingsService has no method "init"'],
    [{ service: "SettingsService", method: "_savePref", args: ["themeMode", "dark"] }, 'SettingsService has no method "_savePref"'],
    [{ service: "SettingsService", method: "setThemeMode", args: ["purple"] }, "Bad argument 1 of SettingsService.setThemeMode"],
    [{ service: "SettingsService", method: "setThemeMode", args: [] }, "Bad argument 1 of SettingsService.setThemeMode"],
    [{ service: "SettingsService", method: "setThemeMode", args: ["dark", "light"] }, "takes 1 argument(s), got 2"],
    [{ service: "SettingsService", method: "setPagesAmount", args: [2.5] }, "Bad argument 1 of SettingsService.setPagesAmount"],
    [{ service: "SettingsService", method: "setPagesAmount", args: ["3"] }, "Bad argument 1 of SettingsService.setPagesAmount"],
    [{ service: "SettingsService", method: "setPagesAmount", args: [-1] }, "Bad argument 1 of SettingsService.setPagesAmount"],
    [{ service: "SettingsService", method: "setPagesAmount", args: [21] }, "Bad argument 1 of SettingsService.setPagesAmount"],
    [{ service: "SettingsService", method: "setPagesAmount", args: [1e9] }, "Bad argument 1 of SettingsService.setPagesAmount"],
    [{ service: "DeleterService", method: "deleteOldVersions", args: [{ name: "x" }] }, "Bad argument 1 of DeleterService.deleteOldVersions"],
    [{ service: "ScraperService", method: "getApkType", args: [{ name: "x", appUrl: "x", links: [], dbId: 1, pickedVersion: null, imageUrl: null, types: null, pickedType: null }, { cancelToken: "", cancelled: false }] }, "Bad argument 2"],
  ])("refuses %j with a clear error and changes nothing", async (call, message) => {
    const prefs = path.join(t.core.home, "documents", "shared_prefs.json");
    const before = await fs.readFile(prefs, "utf8").catch(() => null);
    const { ws, next } = await connect();
    ws.send(JSON.stringify({ t: "call", id: 7, ...call }));
    const answer = await next();
    expect(answer).toMatchObject({ t: "error", id: 7, error: { type: "BridgeError" } });
    // Compared by containment, since some rows give only part of the message.
    expect((answer.error as { message: string }).message).toContain(message);
    // nothing was pushed before the answer, and nothing was stored
    expect(await fs.readFile(prefs, "utf8").catch(() => null)).toBe(before);
    ws.close();
  });

  it("refuses writing a field that is not writable, or a bad value, and changes nothing", async () => {
    const { ws, next } = await connect();
    ws.send(JSON.stringify({ t: "set", id: 1, service: "SettingsService", field: "appDir", value: "/tmp" }));
    expect(await next()).toMatchObject({ t: "error", id: 1, error: { type: "BridgeError", message: 'SettingsService has no writable field "appDir"' } });
    ws.send(JSON.stringify({ t: "set", id: 2, service: "SettingsService", field: "internetAvailable", value: "no" }));
    expect(await next()).toMatchObject({ t: "error", id: 2, error: { type: "BridgeError" } });
    // An ordinary call after the two refusals shows that the socket still works, and that neither
    // refused write pushed a state message in between.
    ws.send(JSON.stringify({ t: "call", id: 3, service: "SettingsService", method: "installGranted", args: [] }));
    expect(await next()).toMatchObject({ t: "result", id: 3, value: false });
    ws.close();
  });

  it("answers a change of a setting only once it is on the disk", async () => {
    const prefs = path.join(t.core.home, "documents", "shared_prefs.json");
    const { ws, next } = await connect();
    // Two different modes, so at least one of them is a real change whatever an earlier run of the
    // setting left stored.
    for (const [id, mode] of [[11, "dark"], [12, "light"]] as const) {
      ws.send(JSON.stringify({ t: "call", id, service: "SettingsService", method: "setThemeMode", args: [mode] }));
      let answer = await next();
      // State messages may arrive ahead of the result and are skipped.
      while (answer.t === "state") answer = await next();
      expect(answer).toMatchObject({ t: "result", id });
      // Read straight after the result, with no retry: a result sent before the write had finished
      // could fail here.
      expect(JSON.parse(await fs.readFile(prefs, "utf8"))).toMatchObject({ themeMode: { value: mode } });
    }
    ws.close();
  });

  it("never writes the key into the log", async () => {
    // Entries may still be waiting to be written; without this the files could lack the latest
    // ones.
    await flushLogs();
    const dir = platform().paths.logsDir();
    const files = await fs.readdir(dir);
    // With no files the loop below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(await fs.readFile(path.join(dir, f), "utf8")).not.toContain(t.secret);
  });
});
