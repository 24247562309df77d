// A real bridge server over a started core, for the server's tests: a small UI folder of its
// own (with a sibling folder that must stay unreachable), raw HTTP and WebSocket helpers that
// can send any Host, Origin, method and first message, and a raw socket's side of the handshake.
import fs from "node:fs/promises";
import http from "node:http";
import type net from "node:net";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { answerChallenge } from "../contract/handshake.js";
import { setPlatform } from "../core/platform/platform.js";
import { startTestCore, tempHome, type TestCore } from "../../test/support/core.js";
import { KEY_FRAGMENT, TOKEN_HEADER, WS_PATH } from "../contract/api_protocol.js";
import { coreServices } from "./bridge_services.js";
import { startBridgeServer, type BridgeServer } from "./server.js";
import { openProvenSocket, type ProvenSocket } from "./socket_client.js";

export interface TestServer {
  core: TestCore;
  server: BridgeServer;
  secret: string;
  /** A socket through the handshake, as a tab opens it. */
  openSocket(): Promise<ProvenSocket>;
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
    openSocket: () => openProvenSocket(server.port, secret),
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

/** The header of a request for user data, with a proven socket's token. */
export const tokenHeader = (token: string): Record<string, string> => ({ [TOKEN_HEADER]: token });

/** One masked frame, as a client sends it; `first` is the byte of FIN, RSV and opcode (a final text frame by default). */
export function clientFrame(data: string | Buffer, { first = 0x81 }: { first?: number } = {}): Buffer {
  const payload = Buffer.from(data);
  const mask = randomBytes(4);
  const len = payload.length;
  const head = len < 126 ? Buffer.from([first, 0x80 | len]) : Buffer.from([first, 0x80 | 126, len >> 8, len & 0xff]);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
  return Buffer.concat([head, mask, body]);
}

/** A frame of the server: its opcode and payload as text; null once the socket ended. */
export type ServerFrame = { opcode: number; text: string } | null;

/** Reads the server's (unmasked) frames off a raw socket, `head` being what came with the upgrade. */
export function serverFrames(socket: net.Socket, head: Buffer): () => Promise<ServerFrame> {
  let buf = head;
  let ended = false;
  const waiting: Array<() => void> = [];
  const wake = () => {
    for (const w of waiting.splice(0)) w();
  };
  socket.on("data", (d: Buffer) => {
    buf = Buffer.concat([buf, d]);
    wake();
  });
  for (const ev of ["end", "close", "error"]) socket.once(ev, () => ((ended = true), wake()));
  const take = (): ServerFrame | undefined => {
    if (buf.length < 2) return undefined;
    let len = buf[1]! & 0x7f;
    let at = 2;
    if (len === 126) {
      if (buf.length < 4) return undefined;
      len = buf.readUInt16BE(2);
      at = 4;
    } else if (len === 127) {
      if (buf.length < 10) return undefined;
      len = Number(buf.readBigUInt64BE(2));
      at = 10;
    }
    if (buf.length < at + len) return undefined;
    const frame = { opcode: buf[0]! & 0x0f, text: buf.subarray(at, at + len).toString() };
    buf = buf.subarray(at + len);
    return frame;
  };
  return async () => {
    for (;;) {
      const frame = take();
      if (frame !== undefined) return frame;
      if (ended) return null;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
}

/** The challenge's nonce in a frame of the server, or null when it is no challenge. */
function challengeOf(frame: ServerFrame): unknown {
  if (frame?.opcode !== 0x1) return null;
  try {
    return JSON.parse(frame.text) as unknown;
  } catch {
    return null;
  }
}

/** The handshake on a raw socket after its upgrade, up to the hello. */
export async function rawHandshake(socket: net.Socket, head: Buffer, key: string): Promise<void> {
  const next = serverFrames(socket, head);
  const answer = await answerChallenge(key, challengeOf(await next()));
  if (!answer) throw new Error("no challenge");
  socket.write(clientFrame(JSON.stringify(answer.auth)));
  if (!(await answer.check(challengeOf(await next())))) throw new Error("the core did not prove the key");
  const hello = await next();
  if (!hello?.text.startsWith('{"t":"hello"')) throw new Error(`no hello but ${hello?.text}`);
}

/** A tab through the handshake that makes calls. */
export async function connectTab(t: TestServer): Promise<{ socket: ProvenSocket; call(service: string, method: string, args: unknown[]): Promise<unknown>; close(): void }> {
  const socket = await t.openSocket();
  const hello = await socket.next();
  if (hello.t !== "hello") throw new Error(`no hello but ${JSON.stringify(hello)}`);
  let id = 0;
  return {
    socket,
    async call(service, method, args) {
      const mine = ++id;
      socket.ws.send(JSON.stringify({ t: "call", id: mine, service, method, args }));
      for (;;) {
        const m = await socket.next();
        if (m.id !== mine) continue;
        if (m.t === "result") return m.value;
        throw new Error(JSON.stringify(m.error));
      }
    },
    close: () => socket.close(),
  };
}

export interface UpgradeResult {
  /** The upgrade was answered with 101. */
  accepted: boolean;
  status: number;
  /** The server's first frame was a challenge. */
  challenged: boolean;
  /** After `firstMessage`, the server spoke (its proof) instead of closing. */
  admitted: boolean;
}

/** What a client sends first, made from the nonce of the server's challenge (null when there was none). */
export type FirstMessage = string | ((coreNonce: string | null) => string | Promise<string>);

/**
 * A WebSocket upgrade with the given Host, Origin, method and cookie. When it is accepted and
 * `firstMessage` is given, the server's challenge is read, the message sent, and the server's
 * next frame tells whether it let the socket in (a close frame or the end when not).
 */
export function tryUpgrade(
  port: number,
  opts: { method?: string; host?: string | null; origin?: string; cookie?: string; path?: string; firstMessage?: FirstMessage },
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
      const first = opts.firstMessage;
      if (status !== 101 || first === undefined) {
        socket.destroy();
        return resolve({ accepted: status === 101, status, challenged: false, admitted: false });
      }
      socket.on("error", () => undefined);
      const next = serverFrames(socket, head);
      void (async () => {
        const challenge = challengeOf(await next()) as { t?: unknown; nonce?: unknown } | null;
        const nonce = challenge?.t === "challenge" && typeof challenge.nonce === "string" ? challenge.nonce : null;
        socket.write(clientFrame(typeof first === "string" ? first : await first(nonce)));
        const answer = await next();
        socket.destroy();
        resolve({ accepted: true, status, challenged: nonce !== null, admitted: answer?.opcode === 0x1 });
      })().catch(reject);
    });
    req.on("response", (res) => {
      res.resume();
      resolve({ accepted: false, status: res.statusCode ?? 0, challenged: false, admitted: false });
    });
    req.on("error", (e: NodeJS.ErrnoException) => (e.code === "ECONNRESET" ? resolve({ accepted: false, status: 0, challenged: false, admitted: false }) : reject(e)));
    req.end();
  });
}
