// A real bridge server over a started core, for the server's tests: a small UI folder of its
// own (with a sibling folder that must stay unreachable), raw HTTP and WebSocket helpers that
// can send any Host, Origin, method and first message.
import fs from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { setPlatform } from "../core/platform/platform.js";
import { startTestCore, tempHome, type TestCore } from "../../test/support/core.js";
import { KEY_FRAGMENT, KEY_HEADER, WS_PATH } from "../contract/api_protocol.js";
import { coreServices } from "./bridge_services.js";
import { startBridgeServer, type BridgeServer } from "./server.js";

export interface TestServer {
  core: TestCore;
  server: BridgeServer;
  secret: string;
  /** The header that carries the key on the tab's requests for user data. */
  keyHeader: Record<string, string>;
  /** The socket's first message with the key. */
  authMessage: string;
  uiDir: string;
  /** A file next to the UI folder, in a folder whose name starts like the UI folder's. */
  siblingSecret: string;
  close(): Promise<void>;
}

/** The key in an address's fragment. */
export function keyOf(entryUrl: string): string {
  return new URLSearchParams(new URL(entryUrl).hash.slice(1)).get(KEY_FRAGMENT)!;
}

export async function startTestServer(opts: { authTimeoutMs?: number } = {}): Promise<TestServer> {
  const core = await startTestCore();
  const base = await tempHome("vandrelin-ui-");
  const uiDir = path.join(base, "ui");
  await fs.mkdir(path.join(uiDir, "assets"), { recursive: true });
  await fs.writeFile(path.join(uiDir, "index.html"), "<!doctype html><title>Vandrelin</title>");
  await fs.writeFile(path.join(uiDir, "assets", "app-abc.js"), "console.log(1)");
  await fs.mkdir(path.join(base, "ui-private"), { recursive: true });
  const siblingSecret = randomBytes(8).toString("hex");
  await fs.writeFile(path.join(base, "ui-private", "secret.txt"), siblingSecret);
  await fs.writeFile(path.join(base, "secret.txt"), siblingSecret);
  await fs.symlink(path.join(base, "secret.txt"), path.join(uiDir, "link.txt"));
  const server = await startBridgeServer({ uiDir, services: coreServices, authTimeoutMs: opts.authTimeoutMs });
  setPlatform({ filePicker: server.filePicker });
  const secret = keyOf(server.entryUrl);
  return {
    core,
    server,
    secret,
    keyHeader: { [KEY_HEADER]: secret },
    authMessage: JSON.stringify({ t: "auth", key: secret }),
    uiDir,
    siblingSecret,
    async close() {
      await server.close();
      await core.close();
      await fs.rm(base, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

/** One HTTP request with exactly the given Host (null: none), headers and method. */
export function rawRequest(port: number, opts: { method?: string; path?: string; host?: string | null; headers?: Record<string, string>; body?: string | Buffer }): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.host !== null) headers.host = opts.host ?? `127.0.0.1:${port}`;
    const req = http.request({ host: "127.0.0.1", port, method: opts.method ?? "GET", path: opts.path ?? "/", headers, setHost: false, agent }, (res) => {
      let body = "";
      res.setEncoding("utf8").on("data", (d: string) => (body += d));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end(opts.body);
  });
}

/** One masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const len = payload.length;
  const head = len < 126 ? Buffer.from([0x81, 0x80 | len]) : Buffer.from([0x81, 0x80 | 126, len >> 8, len & 0xff]);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([head, mask, body]);
}

export interface UpgradeResult {
  /** The upgrade was answered with 101. */
  accepted: boolean;
  status: number;
  /** After `firstMessage`, the server spoke (a text frame) instead of closing. */
  admitted: boolean;
}

/**
 * A WebSocket upgrade with the given Host, Origin, method and cookie. When it is accepted and
 * `firstMessage` is given, that is sent and the server's first frame tells whether it let the
 * socket in (it says nothing to a socket before the key).
 */
export function tryUpgrade(
  port: number,
  opts: { method?: string; host?: string | null; origin?: string; cookie?: string; path?: string; firstMessage?: string },
): Promise<UpgradeResult> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      connection: "Upgrade",
      upgrade: "websocket",
      "sec-websocket-version": "13",
      "sec-websocket-key": randomBytes(16).toString("base64"),
    };
    if (opts.host !== null) headers.host = opts.host ?? `127.0.0.1:${port}`;
    if (opts.origin) headers.origin = opts.origin;
    if (opts.cookie) headers.cookie = opts.cookie;
    const req = http.request({ host: "127.0.0.1", port, method: opts.method ?? "GET", path: opts.path ?? WS_PATH, headers, setHost: false, agent: false });
    req.on("upgrade", (res, socket, head) => {
      const status = res.statusCode ?? 0;
      if (status !== 101 || opts.firstMessage === undefined) {
        socket.destroy();
        return resolve({ accepted: status === 101, status, admitted: false });
      }
      const answer = (first: Buffer) => {
        socket.destroy();
        // 0x1: a text frame (the bridge's hello); 0x8: close
        resolve({ accepted: true, status, admitted: first.length > 0 && (first[0]! & 0x0f) === 0x1 });
      };
      if (head.length > 0) return answer(head);
      socket.once("data", answer);
      socket.once("end", () => answer(Buffer.alloc(0)));
      socket.once("error", () => answer(Buffer.alloc(0)));
      socket.write(clientFrame(opts.firstMessage));
    });
    req.on("response", (res) => {
      res.resume();
      resolve({ accepted: false, status: res.statusCode ?? 0, admitted: false });
    });
    req.on("error", (e: NodeJS.ErrnoException) => (e.code === "ECONNRESET" ? resolve({ accepted: false, status: 0, admitted: false }) : reject(e)));
    req.end();
  });
}
