// Who may talk to the local server. Every web page the user visits can reach 127.0.0.1, so a
// request must name this server's own address (no DNS rebinding), come from its own origin when
// a browser says where it comes from, and carry the secret made at this start.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export const LOOPBACK = "127.0.0.1";
export const SECRET_PARAM = "key";

/** 32 random bytes, URL-safe. */
export function makeSecret(): string {
  return randomBytes(32).toString("base64url");
}

export type GateResult = { ok: true; viaQuery: boolean } | { ok: false; status: 403 | 405; reason: string };

export class Gate {
  /** Cookies ignore ports, so two servers on one machine each use their own name. */
  readonly cookieName: string;
  readonly host: string;
  readonly origin: string;

  constructor(
    readonly port: number,
    private readonly secret: string,
  ) {
    this.cookieName = `vandrelin_${port}`;
    this.host = `${LOOPBACK}:${port}`;
    this.origin = `http://${LOOPBACK}:${port}`;
  }

  /** The Set-Cookie value that lets this browser in for the life of the server. */
  cookie(): string {
    return `${this.cookieName}=${this.secret}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** The address to open: the secret in the query, traded for the cookie on the first request. */
  entryUrl(): string {
    return `${this.origin}/?${SECRET_PARAM}=${this.secret}`;
  }

  private matches(candidate: string | undefined | null): boolean {
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private cookieSecret(req: IncomingMessage): string | null {
    const header = req.headers.cookie;
    if (!header) return null;
    for (const part of header.split(";")) {
      const i = part.indexOf("=");
      if (i > 0 && part.slice(0, i).trim() === this.cookieName) return part.slice(i + 1).trim();
    }
    return null;
  }

  /**
   * Checks one request. `allowed` are the methods the path answers; a WebSocket upgrade must
   * be a GET from this origin with the cookie.
   */
  check(req: IncomingMessage, opts: { websocket: boolean; allowed: readonly string[]; url: URL }): GateResult {
    const method = (req.method ?? "").toUpperCase();
    const host = req.headers.host;
    if (typeof host !== "string" || host.toLowerCase() !== this.host) return { ok: false, status: 403, reason: "Wrong host" };
    const origin = req.headers.origin;
    const safe = method === "GET" || method === "HEAD";
    if (origin !== undefined && origin !== this.origin) return { ok: false, status: 403, reason: "Wrong origin" };
    if ((opts.websocket || !safe) && origin === undefined) return { ok: false, status: 403, reason: "Missing origin" };
    if (opts.websocket ? method !== "GET" : !opts.allowed.includes(method)) return { ok: false, status: 405, reason: "Method not allowed" };
    if (this.matches(this.cookieSecret(req))) return { ok: true, viaQuery: false };
    // the secret in the address is accepted only on a plain page load, which then sets the cookie
    if (!opts.websocket && safe && this.matches(opts.url.searchParams.get(SECRET_PARAM))) return { ok: true, viaQuery: true };
    return { ok: false, status: 403, reason: "Missing or wrong key" };
  }
}
