// Cancel tokens for view models. In the browser a token crosses the bridge as an id and
// cancelling it cancels the core's token; in Node tests the core's own tokens are registered.
import { CancelToken } from "../../core/util/cancel_token.js";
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

/** The browser's token: the core token's state, plus a message to the core once the core knows it. */
export class BridgeCancelToken extends CancelToken {
  readonly id = `t${++counter}-${Math.random().toString(36).slice(2, 10)}`;
  /** Set once the token went out with a call. */
  sent = false;

  constructor(private readonly client: BridgeClient) {
    super();
  }

  protected override cancelled(reason: string): void {
    if (this.sent) this.client.cancel(this.id, reason);
  }
}

/** The browser's registration: every createCancelToken() makes a bridge token. */
export function registerBridgeCancelTokens(client: BridgeClient): void {
  uiLocator.registerSingleton(CANCEL_TOKEN_FACTORY, (): UiCancelToken => new BridgeCancelToken(client));
}

/** The id a token crosses as; only bridge tokens can cross. */
export function tokenWire(token: CancelToken): { id: string; cancelled: boolean } {
  if (!(token instanceof BridgeCancelToken)) throw new Error("Only tokens from createCancelToken() can be sent to the core");
  token.sent = true;
  return { id: token.id, cancelled: token.isCancelled };
}
