// A new socket says nothing and is told nothing until its first message carries the key. A
// socket that sends anything else first, a wrong key, or nothing in time is closed.
import type { WebSocket } from "ws";
import { logAt } from "../core/platform/logging.js";
import { authMessage, KEY_REFUSED_CLOSE } from "../contract/api_protocol.js";

export const AUTH_TIMEOUT_MS = 5000;

/**
 * Calls `admit` at once when the first message is the key, so the messages right behind it
 * reach the bridge's own listener.
 */
export function awaitKey(ws: WebSocket, keyMatches: (k: unknown) => boolean, admit: () => void, timeoutMs = AUTH_TIMEOUT_MS): void {
  let settled = false;
  const refuse = (why: string) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    ws.off("message", onMessage);
    logAt("WARNING", "BridgeServer", "awaitKey", `Closed a socket: ${why}`);
    ws.close(KEY_REFUSED_CLOSE, "Missing or wrong key");
    // a peer that ignores the close gets no second chance to talk
    setTimeout(() => ws.terminate(), 1000).unref();
  };
  const onMessage = (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    if (settled) return;
    let ok = false;
    if (!isBinary) {
      try {
        const parsed = authMessage.safeParse(JSON.parse(String(data)));
        ok = parsed.success && keyMatches(parsed.data.key);
      } catch {
        ok = false;
      }
    }
    if (!ok) return refuse("its first message was not the key");
    settled = true;
    clearTimeout(timer);
    ws.off("message", onMessage);
    admit();
  };
  const timer = setTimeout(() => refuse("no key in time"), timeoutMs).unref();
  ws.on("message", onMessage);
  ws.once("close", () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
  });
}
