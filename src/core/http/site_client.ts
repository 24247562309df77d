import { notAnsweredWithin } from "../models/errors/error_words.js";
import { CancelToken } from "./cancel_token.js";
import type { HttpResponse, ProgressCallback, ResponseHead } from "./http_client.js";

// The one way into the site: pages, images and files all pass here. Implementations differ in
// how they reach it (a plain HTTP client, a real browser); the scraper sees only this.

export interface SiteRequestOptions {
  cancelToken?: CancelToken | null;
  /** The address of the page that linked here, sent as Referer; absent for a first visit. */
  referer?: string | null;
}

/** The bounds of one small answer read into memory (an icon, say), beyond the client's own. */
export interface SiteBytesOptions extends SiteRequestOptions {
  /** Decoded bytes read before the answer is refused (see BodyTooLargeError); absent: the page limit. */
  maxBytes?: number;
  /** Milliseconds the whole answer may take, redirects and body included; past it the request fails as cancelled. */
  timeoutMs?: number;
  /** Sees every address before it is asked for, the first (hop 0) and each redirect's; may raise to refuse it. */
  onHop?: (url: URL, hop: number) => void;
  /** Sees the final answer's head before its body is read (its type, its length); may raise to refuse it. */
  onHead?: (head: ResponseHead) => void;
}

export interface SiteDownloadOptions extends SiteRequestOptions {
  onReceiveProgress?: ProgressCallback;
}

/** A pause the site asked for (or the client chose after a refusal) before trying again. */
export interface SiteWait {
  /** Whole seconds, rounded up. */
  seconds: number;
  url: string;
  /** The status that asked for it (429 or 503). */
  statusCode: number;
  /** 1 for the first retry. */
  retry: number;
}

export type SiteWaitListener = (wait: SiteWait | null) => void;

export interface SiteClient {
  readonly siteRoot: string;
  /** The absolute address a site path (or absolute address) stands for. */
  url(path: string): string;
  /** An HTML page as text. Page requests go one at a time, paced. */
  page(path: string, opts?: SiteRequestOptions): Promise<HttpResponse<string>>;
  /** An image or other small resource as bytes. */
  bytes(path: string, opts?: SiteBytesOptions): Promise<HttpResponse<Buffer>>;
  /** A file streamed into `savePath` (see HttpClient.download for what a failure leaves). */
  download(path: string, savePath: string, opts?: SiteDownloadOptions): Promise<HttpResponse<null>>;
  /** Hears each wait when it starts and null when it is over; answers the unsubscribe. */
  onWait(listener: SiteWaitListener): () => void;
}

/** A value put into a query parameter: every character that means something in an address encoded. */
export function queryValue(text: string): string {
  return encodeURIComponent(text);
}

/**
 * A site path a user typed (or stored), made safe to append to the site root: characters that
 * cannot stand in a path ("#", "?", spaces, non-ASCII letters) are percent-encoded, escapes that
 * are already there are kept.
 */
export function sitePath(text: string): string {
  return text.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu, (c) => encodeURIComponent(c));
}

/**
 * Runs `request` with the options' cancel token joined by one that is cancelled once `timeoutMs`
 * passed (when given), so that the time limit ends the request wherever it is.
 */
export async function withTimeLimit<T, O extends SiteBytesOptions>(opts: O, request: (opts: O) => Promise<T>): Promise<T> {
  const ms = opts.timeoutMs;
  if (ms === undefined || ms <= 0) return request(opts);
  const token = new CancelToken();
  const outer = opts.cancelToken?.onCancel((reason) => token.cancel(reason));
  const timer = setTimeout(() => token.cancel(notAnsweredWithin(ms / 1000)), ms);
  try {
    return await request({ ...opts, cancelToken: token });
  } finally {
    clearTimeout(timer);
    outer?.();
  }
}
