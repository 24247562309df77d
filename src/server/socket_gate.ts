// A new socket is told a nonce and nothing else until its first message proves the key over that
// nonce and its own (handshake.ts); then the core proves the key back and hands the socket the
// token of its HTTP requests. A socket that sends anything else first, a wrong proof, or nothing
// in time is closed.
import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { logAt } from "../core/platform/logging.js";
import { authMessage, KEY_REFUSED_CLOSE, type ServerMessage } from "../contract/api_protocol.js";

export const AUTH_TIMEOUT_MS = 5000;

export interface Prover {
  tabProofMatches(coreNonce: string, tabNonce: string, proof: string): boolean;
  coreProof(coreNonce: string, tabNonce: string): string;
  issueToken(): string;
  revoke(token: string): void;
}

/**
 * Calls `admit` at once when the first message is a good proof, so the messages right behind it
 * reach the bridge's own listener.
 */
export function awaitProof(ws: WebSocket, gate: Prover, admit: () => void, timeoutMs = AUTH_TIMEOUT_MS): void {
  const nonce = randomBytes(32).toString("base64url");
  let settled = false;
  const refuse = (why: string) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    ws.off("message", onMessage);
    logAt("WARNING", "BridgeServer", "awaitProof", `Closed a socket: ${why}`);
    ws.close(KEY_REFUSED_CLOSE, "Missing or wrong proof");
    // a peer that ignores the close gets no second chance to talk
    setTimeout(() => ws.terminate(), 1000).unref();
  };
  const onMessage = (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (settled) return;
    let tabNonce: string | null = null;
    if (!isBinary) {
      try {
        const parsed = authMessage.safeParse(JSON.parse(String(data)));
        if (parsed.success && gate.tabProofMatches(nonce, parsed.data.nonce, parsed.data.proof)) tabNonce = parsed.data.nonce;
      } catch {
        tabNonce = null;
      }
    }
    if (tabNonce === null) return refuse("its first message was not a proof of the key");
    settled = true;
    clearTimeout(timer);
    ws.off("message", onMessage);
    const token = gate.issueToken();
    ws.once("close", () => gate.revoke(token));
    ws.send(JSON.stringify({ t: "proof", proof: gate.coreProof(nonce, tabNonce), token } satisfies ServerMessage));
    admit();
  };
  const timer = setTimeout(() => refuse("no proof in time"), timeoutMs).unref();
  ws.on("message", onMessage);
  ws.once("close", () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
  });
  ws.send(JSON.stringify({ t: "challenge", nonce } satisfies ServerMessage));
}
