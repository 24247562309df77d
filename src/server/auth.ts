// Who may talk to the local server. Every web page the user visits can reach 127.0.0.1, and so
// can every other user of the machine, so a request must name this server's own address (no DNS
// rebinding), come from its own origin when a browser says where it comes from, and carry the
// key for anything beyond the UI's own files. The key never rides in a cookie (cookies are sent
// to every port of the host) nor in a part of an address the browser sends.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { KEY_FRAGMENT, KEY_HEADER } from "../contract/api_paths.js";

export const LOOPBACK = "127.0.0.1";

export type GateResult = { ok: true } | { ok: false; status: 403 | 405; reason: string };

export class Gate {
  readonly host: string;
  readonly origin: string;

  constructor(
    readonly port: number,
    private readonly key: string,
  ) {
    this.host = `${LOOPBACK}:${port}`;
    this.origin = `http://${LOOPBACK}:${port}`;
  }

  /** The address to open: the key in the fragment, which stays in the browser. */
  entryUrl(): string {
    return `${this.origin}/#${KEY_FRAGMENT}=${this.key}`;
  }

  keyMatches(candidate: unknown): boolean {
    if (typeof candidate !== "string" || candidate === "") return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.key);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * Checks one request. `allowed` are the methods the path answers; `needsKey` marks a route
   * with user data, which wants the key in its header. A WebSocket upgrade must be a GET from
   * this origin; its key comes as the socket's first message.
   */
  check(req: IncomingMessage, opts: { websocket: boolean; allowed: readonly string[]; needsKey: boolean }): GateResult {
    const method = (req.method ?? "").toUpperCase();
    const host = req.headers.host;
    if (typeof host !== "string" || host.toLowerCase() !== this.host) return { ok: false, status: 403, reason: "Wrong host" };
    const origin = req.headers.origin;
    const safe = method === "GET" || method === "HEAD";
    if (origin !== undefined && origin !== this.origin) return { ok: false, status: 403, reason: "Wrong origin" };
    if ((opts.websocket || !safe) && origin === undefined) return { ok: false, status: 403, reason: "Missing origin" };
    if (opts.websocket ? method !== "GET" : !opts.allowed.includes(method)) return { ok: false, status: 405, reason: "Method not allowed" };
    if (opts.websocket || !opts.needsKey) return { ok: true };
    return this.keyMatches(req.headers[KEY_HEADER]) ? { ok: true } : { ok: false, status: 403, reason: "Missing or wrong key" };
  }
}
