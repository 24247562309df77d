// A real bridge server over a started core, for the server's tests: a small UI folder of its
// own (with a sibling folder that must stay unreachable), raw HTTP and WebSocket helpers that
// can send any Host, Origin and method.
import fs from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { setPlatform } from "../core/platform/platform.js";
import { startTestCore, tempHome, type TestCore } from "../../test/support/core.js";
import { WS_PATH } from "../contract/api_protocol.js";
import { coreServices } from "./bridge_services.js";
import { startBridgeServer, type BridgeServer } from "./server.js";

export interface TestServer {
  core: TestCore;
  server: BridgeServer;
  secret: string;
  cookie: string;
  uiDir: string;
  /** A file next to the UI folder, in a folder whose name starts like the UI folder's. */
  siblingSecret: string;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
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
  const server = await startBridgeServer({ uiDir, services: coreServices });
  setPlatform({ filePicker: server.filePicker });
  const secret = new URL(server.entryUrl).searchParams.get("key")!;
  return {
    core,
    server,
    secret,
    cookie: `vandrelin_${server.port}=${secret}`,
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

/** A WebSocket upgrade with the given Host, Origin, method and cookie; true when it was accepted. */
export function tryUpgrade(port: number, opts: { method?: string; host?: string | null; origin?: string; cookie?: string; path?: string }): Promise<{ accepted: boolean; status: number }> {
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
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve({ accepted: res.statusCode === 101, status: res.statusCode ?? 0 });
    });
    req.on("response", (res) => {
      res.resume();
      resolve({ accepted: false, status: res.statusCode ?? 0 });
    });
    req.on("error", (e: NodeJS.ErrnoException) => (e.code === "ECONNRESET" ? resolve({ accepted: false, status: 0 }) : reject(e)));
    req.end();
  });
}
