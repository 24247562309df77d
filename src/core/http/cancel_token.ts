// The token has no Node parts, so it lives with the pure helpers, where the browser's bridge
// token can build on it; requests take it from here.
export { CancelToken, type CancelListener } from "../util/cancel_token.js";
