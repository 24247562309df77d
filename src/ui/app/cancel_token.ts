// Cancel tokens for view models. In the browser a token crosses the bridge as an id and
// cancelling it cancels the core's token; in Node tests the core's own tokens are registered.
import type { CancelListener, CancelToken } from "../../core/http/cancel_token.js";
import type { BridgeClient } from "./bridge_client.js";
import { uiLocator } from "./locator.js";

/** What a view model holds: the core token's API (`cancel()`, `isCancelled`, `onCancel`). */
export type UiCancelToken = CancelToken;

export const CANCEL_TOKEN_FACTORY = "CancelTokenFactory";

/** A new cancel token from the factory registered under "CancelTokenFactory". */
export function createCancelToken(): UiCancelToken {
  return uiLocator.get<() => UiCancelToken>(CANCEL_TOKEN_FACTORY)();
}

let counter = 0;

/** The browser's token: local state plus a message to the core once the core knows it. */
export class BridgeCancelToken {
  readonly id = `t${++counter}-${Math.random().toString(36).slice(2, 10)}`;
  private _reason: string | null = null;
  private _listeners: CancelListener[] = [];
  /** Set once the token went out with a call. */
  sent = false;

  constructor(private readonly client: BridgeClient) {}

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  get reason(): string | null {
    return this._reason;
  }

  cancel(reason?: string): void {
    if (this._reason !== null) return;
    this._reason = reason ?? "The request was cancelled";
    if (this.sent) this.client.cancel(this.id, this._reason);
    const ls = this._listeners;
    this._listeners = [];
    for (const l of ls) {
      try {
        l(this._reason);
      } catch {
        // one failing subscriber must not keep the others from hearing the cancel
      }
    }
  }

  onCancel(cb: CancelListener): () => void {
    if (this._reason !== null) {
      cb(this._reason);
      return () => undefined;
    }
    this._listeners.push(cb);
    return () => {
      const i = this._listeners.indexOf(cb);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }
}

/** The browser's registration: every createCancelToken() makes a bridge token. */
export function registerBridgeCancelTokens(client: BridgeClient): void {
  uiLocator.registerSingleton(CANCEL_TOKEN_FACTORY, () => new BridgeCancelToken(client) as unknown as UiCancelToken);
}

/** The id a token crosses as; only bridge tokens can cross. */
export function tokenWire(token: CancelToken): { id: string; cancelled: boolean } {
  const t = token as unknown as BridgeCancelToken;
  if (!(t instanceof BridgeCancelToken)) throw new Error("Only tokens from createCancelToken() can be sent to the core");
  t.sent = true;
  return { id: t.id, cancelled: t.isCancelled };
}
