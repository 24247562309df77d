// Who may talk to the local server. Every web page the user visits can reach 127.0.0.1, and so
// can every other user of the machine, so a request must name this server's own address (no DNS
// rebinding), come from its own origin when a browser says where it comes from, and carry a
// socket's token for anything beyond the UI's own files. The key itself never leaves the tab: no
// cookie (cookies are sent to every port of the host), no part of an address the browser sends,
// no message; a socket proves it with an HMAC (handshake.ts).
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { KEY_FRAGMENT, TOKEN_HEADER } from "../contract/api_paths.js";
import { CORE_PROOF, TAB_PROOF, TOKEN_SHAPE, proofInput } from "../contract/handshake.js";

export const LOOPBACK = "127.0.0.1";

/** The address that opens a tab on the core at `port`: the key in the fragment, which stays in the browser. */
export function entryUrlOf(port: number, key: string): string {
  return `http://${LOOPBACK}:${port}/#${KEY_FRAGMENT}=${key}`;
}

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
    return entryUrlOf(this.port, this.key);
  }

  /** The tokens of the sockets open now; an HTTP request for user data shows one of them. */
  private readonly tokens = new Set<string>();

  private sign(label: string, coreNonce: string, tabNonce: string): Buffer {
    return createHmac("sha256", this.key).update(proofInput(label, coreNonce, tabNonce)).digest();
  }

  /** Whether a tab's proof is the HMAC of these nonces under the key (in constant time). */
  tabProofMatches(coreNonce: string, tabNonce: string, proof: string): boolean {
    if (!TOKEN_SHAPE.test(proof) || !TOKEN_SHAPE.test(tabNonce)) return false;
    return timingSafeEqual(Buffer.from(proof, "base64url"), this.sign(TAB_PROOF, coreNonce, tabNonce));
  }

  coreProof(coreNonce: string, tabNonce: string): string {
    return this.sign(CORE_PROOF, coreNonce, tabNonce).toString("base64url");
  }

  /** A token for one proven socket; it is good until `revoke`. */
  issueToken(): string {
    const token = randomBytes(32).toString("base64url");
    this.tokens.add(token);
    return token;
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  tokenMatches(candidate: unknown): boolean {
    return typeof candidate === "string" && this.tokens.has(candidate);
  }

  /**
   * Checks one request. `allowed` are the methods the path answers; `needsKey` marks a route
   * with user data, which wants a live socket's token in its header. A WebSocket upgrade must be
   * a GET from this origin; it proves the key in its handshake.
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
    return this.tokenMatches(req.headers[TOKEN_HEADER]) ? { ok: true } : { ok: false, status: 403, reason: "Missing or wrong token" };
  }
}
