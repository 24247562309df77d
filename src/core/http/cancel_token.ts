// The token has no Node parts, so it lives with the pure helpers, where the browser's bridge
// token can build on it; requests take it from here.
export { CancelToken, type CancelListener } from "../util/cancel_token.js";

import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";
import type { CancelToken as Token } from "../util/cancel_token.js";

/** What a request fails with once its token is cancelled. */
export function cancelError(token: Token): HttpClientError {
  return new HttpClientError(HttpErrorKind.cancel, { message: token.reason ?? "The request was cancelled" });
}
