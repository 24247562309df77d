import fsp from "node:fs/promises";
import http from "node:http";
import path from "node:path";
import { pipeline, type Readable } from "node:stream";
import zlib from "node:zlib";
import type * as Undici from "undici";
import type { Dispatcher } from "undici";
import { messageOf } from "../models/errors/error_text.js";
import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";
import { cancelError, type CancelToken } from "./cancel_token.js";
import { lazyPackage } from "../platform/lazy_package.js";
import { mayLeadTo } from "./address_rule.js";
import { DEFAULT_BODY_LIMITS, diskFullText, freeBytes, passedCapText, sizeText, tooLargeText, type BodyLimits } from "./body_limits.js";
import { moveNoReplace, openPart } from "../platform/new_files.js";
import { collectYoungGarbage } from "../platform/young_garbage.js";

const undici = lazyPackage<typeof Undici>("undici");

/** The desktop-browser identity requests to the site carry unless another is configured. */

export const MAX_REDIRECTS = 5;

export interface HttpResponse<T> {
  statusCode: number;
  /** The reason phrase, absent when the server sent none. */
  statusMessage: string | null;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  data: T;
}

export interface RequestOptions {
  cancelToken?: CancelToken | null;
  /** Added to (and overriding) the client's default headers. */
  headers?: Record<string, string>;
  /** Milliseconds to wait for the answer's head; 0 or absent: no limit. */
  headersTimeout?: number;
  /** Milliseconds to wait for the next bytes of the body; 0 or absent: no limit. */
  bodyTimeout?: number;
  /** Return answers of any status instead of raising for those outside 200-299. */
  anyStatus?: boolean;
  /** Sees the final answer's head before its status is judged; may raise to refuse it. */
  onHead?: (head: ResponseHead) => void;
  /** Sees every address before it is asked for, the first (hop 0) and each redirect's; may raise to refuse it. */
  onHop?: (url: URL, hop: number) => void;
  /** Decoded bytes of a body read into memory before it is refused; absent: the JSON limit. */
  maxBytes?: number;
  /** Milliseconds the whole answer read into memory may take; absent: the limits' deadline; 0: none. */
  deadlineMs?: number;
}

export interface ResponseHead {
  url: URL;
  statusCode: number;
  statusMessage: string | null;
  headers: Readonly<Record<string, string | string[] | undefined>>;
}

/** What a client does on every hop of a request, redirects included (a cookie jar, say). */
export interface HopHooks {
  /** Headers to add for the address of this hop. */
  headersFor(url: URL): Promise<Record<string, string>>;
  /** Every answer's head, 3xx included. */
  onAnswer(head: ResponseHead): Promise<void>;
}

/** (received, total); total is -1 when the length is unknown or the body is compressed. */
export type ProgressCallback = (received: number, total: number) => void;

export interface DownloadOptions extends RequestOptions {
  onReceiveProgress?: ProgressCallback;
  /** The exact size the source announced (a release's asset size, say); more or fewer bytes fail. */
  expectedSize?: number;
}

export interface HttpClientOptions {
  /** Prefix of every path that is not an absolute http(s) address. */
  baseUrl?: string | null;
  headers?: Record<string, string>;
  /** The connection pool, or what makes it at the first request (the HTTP library then loads only when needed). */
  dispatcher?: Dispatcher | (() => Dispatcher);
  hooks?: HopHooks;
  /** Read at every request, so changed settings count at once. */
  limits?: () => BodyLimits;
  /** Limits for requests that name none of their own, read at each request (the configuration may change). */
  timeouts?: () => ClientTimeouts;
}

/** Seconds; 0 means no limit. */
export interface ClientTimeouts {
  /** To connect (applied by the dispatcher the client makes). */
  connectS: number;
  /** For the answer's head, and then between two parts of a body. */
  answerS: number;
  /** Between two parts of a downloaded file's body. */
  fileIdleS: number;
}

/** Requests in flight, so that an interrupted command can end them all (some have no token). */
const inFlight = new Set<AbortController>();
let everyRequestCancelled: string | null = null;

/** Ends every request in flight and refuses new ones: the program is stopping. */
export function cancelEveryRequest(reason: string): void {
  everyRequestCancelled = reason;
  for (const ac of inFlight) ac.abort();
}

/**
 * No time-outs at all, not even for connecting: a slow page or file may take as long as it
 * takes; cancel tokens end waits.
 */
export const AGENT_TIMEOUTS = { connectTimeout: 0, headersTimeout: 0, bodyTimeout: 0 } as const;

let sharedDispatcher: Dispatcher | null = null;
function defaultDispatcher(): Dispatcher {
  sharedDispatcher ??= new (undici().Agent)({ ...AGENT_TIMEOUTS });
  return sharedDispatcher;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const COMPRESSED = new Set(["gzip", "x-gzip", "deflate", "compress", "br"]);
const WRITE_BATCH = 1 << 20;
const WRITES_IN_FLIGHT = 4;
/** Bytes of a download between two scavenges of its spent buffers. */
const SCAVENGE_EVERY = 8 << 20;

/**
 * The address a path stands for: absolute http(s) addresses unchanged; anything else appended
 * to the base as text, then each "//" after the scheme's "://" replaced by "/", left to right
 * and without overlap (so "///" becomes "//", as the site's paths have always been composed).
 */
export function composeUrl(baseUrl: string | null | undefined, p: string): string {
  if (p.startsWith("http:") || p.startsWith("https:")) return p;
  const text = (baseUrl ?? "") + p;
  const i = text.indexOf("://");
  if (i < 0) return text.split("//").join("/");
  return text.slice(0, i + 3) + text.slice(i + 3).split("//").join("/");
}

export function headerValue(h: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const v = h[name];
  return Array.isArray(v) ? v.join(", ") : v;
}

function contentEncodings(h: Record<string, string | string[] | undefined>): string[] {
  return (headerValue(h, "content-encoding") ?? "")
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== "" && s !== "identity");
}

/** Streams that undo the encodings the client knows; null when one of them is unknown. */
function decoders(encodings: string[]): NodeJS.ReadWriteStream[] | null {
  const out: NodeJS.ReadWriteStream[] = [];
  // encodings are listed in the order they were applied; undo from the last
  for (const e of [...encodings].reverse()) {
    if (e === "gzip" || e === "x-gzip") out.push(zlib.createGunzip());
    else if (e === "deflate") out.push(zlib.createInflate());
    else if (e === "br") out.push(zlib.createBrotliDecompress());
    else return null;
  }
  return out;
}

/** HTTP GETs with a base address, default headers, redirects, cancel tokens and file downloads. */
export class HttpClient {
  readonly baseUrl: string | null;
  readonly headers: Readonly<Record<string, string>>;
  private readonly makeDispatcher: () => Dispatcher;
  private dispatcher: Dispatcher | null = null;
  private readonly hooks: HopHooks | null;
  private readonly limits: () => BodyLimits;

  constructor(opts: HttpClientOptions = {}) {
    this.baseUrl = opts.baseUrl ?? null;
    this.headers = { ...(opts.headers ?? {}) };
    const d = opts.dispatcher;
    const timeouts = opts.timeouts;
    this.timeouts = timeouts ?? null;
    this.makeDispatcher =
      typeof d === "function" ? d : d ? () => d : timeouts ? () => new (undici().Agent)({ ...AGENT_TIMEOUTS, connectTimeout: timeouts().connectS * 1000 }) : defaultDispatcher;
    this.hooks = opts.hooks ?? null;
    this.limits = opts.limits ?? (() => DEFAULT_BODY_LIMITS);
  }

  private readonly timeouts: (() => ClientTimeouts) | null;

  url(p: string): string {
    return composeUrl(this.baseUrl, p);
  }

  /** The base address's origin; a request of a client without one starts at its own. */
  private origin(): URL | null {
    if (!this.baseUrl) return null;
    try {
      return new URL(this.baseUrl);
    } catch {
      return null;
    }
  }

  /** GET with the body as text (UTF-8). */
  async get(p: string, opts: RequestOptions = {}): Promise<HttpResponse<string>> {
    const r = await this.getBytes(p, opts);
    return { ...r, data: r.data.toString("utf8") };
  }

  /** GET with the body parsed as JSON; a body that is not JSON is an error of kind other. */
  async getJson<T = unknown>(p: string, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    const r = await this.get(p, opts);
    try {
      return { ...r, data: JSON.parse(r.data) as T };
    } catch (e) {
      throw new HttpClientError(HttpErrorKind.other, { message: `The answer of ${this.url(p)} is not JSON`, statusCode: r.statusCode, statusMessage: r.statusMessage, error: e });
    }
  }

  /**
   * GET with the body as bytes. The body is counted as it is decoded and refused past the
   * limit, and the whole answer has a deadline: a page that trickles or never ends costs
   * neither memory nor an endless wait.
   */
  async getBytes(p: string, opts: RequestOptions = {}): Promise<HttpResponse<Buffer>> {
    const limits = this.limits();
    const max = opts.maxBytes ?? limits.jsonBytes;
    const deadlineMs = opts.deadlineMs ?? limits.bodyDeadlineMs;
    const ac = new AbortController();
    let expired = false;
    const timer = deadlineMs > 0 ? setTimeout(() => ((expired = true), ac.abort()), deadlineMs) : null;
    try {
      return await this.run(
        p,
        opts,
        async (res, token) => {
          const chunks: Buffer[] = [];
          let size = 0;
          const source = decodedBody(res);
          try {
            for await (const c of source) {
              size += (c as Buffer).length;
              if (size > max) throw new BodyTooLargeError({ message: `The answer of ${res.url.href} is larger than ${sizeText(max)}; it was not read further`, statusCode: res.statusCode, statusMessage: res.statusText || null });
              chunks.push(c as Buffer);
            }
          } catch (e) {
            throw transportError(e, token);
          }
          return Buffer.concat(chunks);
        },
        ac.signal,
      );
    } catch (e) {
      if (!expired) throw e;
      throw new HttpClientError(HttpErrorKind.connection, { message: `The answer of ${this.url(p)} did not arrive whole within ${deadlineMs / 1000} s`, error: e });
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  /**
   * Streams the body into `savePath` as it arrives. The bytes go to `savePath + ".part"` (the
   * caller's claim on the name when it is there, see `reserveName`; else created exclusively),
   * moved to `savePath` when complete without replacing a file there, so no truncated file ever
   * carries the final name and no earlier file is lost; on any failure the partial file is
   * closed and deleted before the error is raised.
   */
  async download(p: string, savePath: string, opts: DownloadOptions = {}): Promise<HttpResponse<null>> {
    const limits = this.limits();
    return this.run(p, opts, async (res, token) => {
      const encodings = contentEncodings(res.headers);
      const lengthText = headerValue(res.headers, "content-length");
      const announced = lengthText !== undefined && /^\d+$/.test(lengthText.trim()) ? Number(lengthText.trim()) : -1;
      const total = encodings.some((e) => COMPRESSED.has(e)) ? -1 : announced;
      const expected = opts.expectedSize ?? -1;
      const stop = (message: string) => new HttpClientError(HttpErrorKind.other, { message, statusCode: res.statusCode, statusMessage: res.statusText || null });
      // the size the file will have, when someone said so; a compressed length says nothing about it
      const promised = expected >= 0 ? expected : encodings.length === 0 ? announced : -1;
      if (expected >= 0 && total >= 0 && total !== expected) throw stop(`The server announced ${total} bytes for a file of ${expected} bytes; nothing was saved`);
      if (promised > limits.downloadBytes) throw stop(tooLargeText(promised, limits));
      const cap = promised >= 0 ? promised : limits.downloadBytes;
      const capText = passedCapText(promised, limits);
      const folder = path.dirname(savePath);
      const spaceText = diskFullText(folder, limits);
      const partPath = savePath + ".part";
      let fh: fsp.FileHandle;
      try {
        await fsp.mkdir(folder, { recursive: true });
        if (promised >= 0 && (await freeBytes(folder)) - promised < limits.minFreeBytes) {
          throw stop(`The file needs ${sizeText(promised)} and ${sizeText(limits.minFreeBytes)} must stay free on the disk of ${folder}; nothing was saved`);
        }
        fh = await openPart(partPath);
      } catch (e) {
        res.body.destroy();
        throw fileError(e, savePath);
      }
      let received = 0;
      let done = false;
      // Writes go out at explicit offsets while the next bytes are read, a few at a time:
      // waiting for each write before reading on halves the speed.
      const inflight: Array<Promise<unknown>> = [];
      try {
        const source = decodedBody(res);
        let batch: Buffer[] = [];
        let batchBytes = 0;
        let position = 0;
        let written = 0;
        let swept = 0;
        const flush = async () => {
          if (batchBytes === 0) return;
          // what is written plus what is still on its way must leave the disk its reserve
          if ((await freeBytes(folder)) - (position + batchBytes - written) < limits.minFreeBytes) throw stop(spaceText);
          const bytes = batchBytes;
          const w = fh.writev(batch, position).then(
            () => {
              written += bytes;
            },
            (e: unknown) => {
              throw fileError(e, savePath);
            },
          );
          // awaited below; this only keeps a failure from counting as unhandled meanwhile
          w.catch(() => undefined);
          inflight.push(w);
          position += batchBytes;
          batch = [];
          batchBytes = 0;
        };
        const it = source[Symbol.asyncIterator]();
        for (;;) {
          let step: IteratorResult<unknown>;
          try {
            step = await it.next();
          } catch (e) {
            throw transportError(e, token);
          }
          if (step.done) break;
          const chunk = step.value as Buffer;
          received += chunk.length;
          if (received > cap) throw stop(capText);
          batch.push(chunk);
          batchBytes += chunk.length;
          opts.onReceiveProgress?.(received, total);
          if (batchBytes >= WRITE_BATCH) {
            await flush();
            if (inflight.length >= WRITES_IN_FLIGHT) await inflight.shift();
            if (position - swept >= SCAVENGE_EVERY) {
              swept = position;
              collectYoungGarbage();
            }
          }
          if (token?.isCancelled) throw cancelError(token);
        }
        await flush();
        while (inflight.length > 0) await inflight.shift();
        if (promised >= 0 && received !== promised) {
          throw new HttpClientError(HttpErrorKind.connection, {
            message: `The download ended after ${received} of ${promised} bytes`,
            statusCode: res.statusCode,
            statusMessage: res.statusText || null,
          });
        }
        try {
          await fh.close();
          await moveNoReplace(partPath, savePath);
        } catch (e) {
          throw fileError(e, savePath);
        }
        done = true;
      } finally {
        if (!done) {
          await Promise.allSettled(inflight);
          await fh.close().catch(() => undefined);
          await fsp.rm(partPath, { force: true }).catch(() => undefined);
        }
      }
      return null;
    }, undefined, true);
  }

  /** Sends the GET, raises for statuses outside 200-299, and hands the body to `read`. */
  private async run<T>(p: string, opts: RequestOptions, read: (res: Dispatcher.ResponseData & { url: URL }, token: CancelToken | null) => Promise<T>, deadline?: AbortSignal, file = false): Promise<HttpResponse<T>> {
    const token = opts.cancelToken ?? null;
    if (token?.isCancelled) throw cancelError(token);
    let target: URL;
    try {
      target = new URL(this.url(p));
    } catch (e) {
      throw new HttpClientError(HttpErrorKind.other, { message: `Not a valid address: ${this.url(p)}`, error: e });
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      throw new HttpClientError(HttpErrorKind.other, { message: `Not an http(s) address: ${target.href}` });
    }
    if (everyRequestCancelled !== null) throw new HttpClientError(HttpErrorKind.cancel, { message: everyRequestCancelled });
    const ac = new AbortController();
    const unsubscribe = token?.onCancel(() => ac.abort()) ?? (() => undefined);
    const abort = () => ac.abort();
    deadline?.addEventListener("abort", abort);
    if (deadline?.aborted) ac.abort();
    inFlight.add(ac);
    opts = this.withTimeouts(opts, file);
    try {
      const res = await this.follow(target, opts, ac.signal, token);
      const statusMessage = res.statusText || null;
      const head: ResponseHead = { url: res.url, statusCode: res.statusCode, statusMessage, headers: res.headers };
      try {
        opts.onHead?.(head);
      } catch (e) {
        res.body.dump().catch(() => undefined);
        throw e;
      }
      if (!opts.anyStatus && (res.statusCode < 200 || res.statusCode > 299)) {
        res.body.dump().catch(() => undefined);
        throw badResponseError(res.statusCode, statusMessage);
      }
      let data: T;
      try {
        data = await read(res, token);
      } catch (e) {
        res.body.destroy();
        throw e;
      }
      return { statusCode: res.statusCode, statusMessage, headers: res.headers, data };
    } catch (e) {
      if (ac.signal.aborted && everyRequestCancelled !== null && !isCancelError(e)) throw new HttpClientError(HttpErrorKind.cancel, { message: everyRequestCancelled, error: e });
      throw this.timeouts ? timeoutError(e, target, this.timeouts(), opts) : e;
    } finally {
      inFlight.delete(ac);
      unsubscribe();
      deadline?.removeEventListener("abort", abort);
    }
  }

  /** The client's own limits for a request that names none. */
  private withTimeouts(opts: RequestOptions, file: boolean): RequestOptions {
    if (!this.timeouts) return opts;
    const t = this.timeouts();
    return { ...opts, headersTimeout: opts.headersTimeout ?? t.answerS * 1000, bodyTimeout: opts.bodyTimeout ?? (file ? t.fileIdleS : t.answerS) * 1000 };
  }

  /**
   * Sends the GET and follows redirects itself, so that every hop passes the hooks (cookies set
   * by a redirect count). Past the limit the last 3xx answer is returned; an address seen
   * before is a loop.
   */
  private async follow(first: URL, opts: RequestOptions, signal: AbortSignal, token: CancelToken | null): Promise<Dispatcher.ResponseData & { url: URL }> {
    const seen = new Set<string>();
    const origin = this.origin() ?? first;
    let url = first;
    opts.onHop?.(url, 0);
    for (let hop = 0; ; hop++) {
      seen.add(url.href);
      if (!mayLeadTo(origin, url)) throw new HttpClientError(HttpErrorKind.other, { message: `${origin.host} led to ${url.host}, a local or private address; it was not followed` });
      let res: Dispatcher.ResponseData;
      try {
        const extra = this.hooks ? await this.hooks.headersFor(url) : {};
        res = await undici().request(url, {
          method: "GET",
          headers: { ...this.headers, ...(opts.headers ?? {}), ...extra },
          signal,
          dispatcher: (this.dispatcher ??= this.makeDispatcher()),
          headersTimeout: opts.headersTimeout ?? 0,
          bodyTimeout: opts.bodyTimeout ?? 0,
        });
      } catch (e) {
        throw transportError(e, token, url.href);
      }
      try {
        await this.hooks?.onAnswer({ url, statusCode: res.statusCode, statusMessage: res.statusText || null, headers: res.headers });
      } catch (e) {
        res.body.dump().catch(() => undefined);
        throw e;
      }
      const location = headerValue(res.headers, "location");
      if (!REDIRECTS.has(res.statusCode) || location === undefined || hop >= MAX_REDIRECTS) return Object.assign(res, { url });
      res.body.dump().catch(() => undefined);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (e) {
        throw new HttpClientError(HttpErrorKind.other, { message: `Not a valid address to redirect to: ${location}`, error: e });
      }
      if (next.protocol !== "http:" && next.protocol !== "https:") {
        throw new HttpClientError(HttpErrorKind.other, { message: `Not an http(s) address to redirect to: ${next.href}` });
      }
      opts.onHop?.(next, hop + 1);
      if (seen.has(next.href)) throw new HttpClientError(HttpErrorKind.other, { message: `Redirect loop detected at ${next.href}` });
      url = next;
    }
  }
}

/** An answer read into memory that passed its byte limit. */
export class BodyTooLargeError extends HttpClientError {
  constructor(opts: { message: string; statusCode: number; statusMessage: string | null }) {
    super(HttpErrorKind.other, opts);
    this.name = "HttpClientError";
  }
}

const isCancelError = (e: unknown) => e instanceof HttpClientError && e.kind === HttpErrorKind.cancel;

const TIMEOUT_CODES: Record<string, "connect" | "answer"> = {
  UND_ERR_CONNECT_TIMEOUT: "connect",
  UND_ERR_HEADERS_TIMEOUT: "answer",
  UND_ERR_BODY_TIMEOUT: "answer",
};

/** A time-out of the client's own limits, told with the host and the limit that passed. */
function timeoutError(e: unknown, target: URL, t: ClientTimeouts, opts: RequestOptions): unknown {
  if (!(e instanceof HttpClientError) || e.kind !== HttpErrorKind.connection) return e;
  const code = (e.error as { code?: unknown } | null)?.code;
  const which = typeof code === "string" ? TIMEOUT_CODES[code] : undefined;
  if (!which) return e;
  const ms = which === "connect" ? t.connectS * 1000 : code === "UND_ERR_HEADERS_TIMEOUT" ? (opts.headersTimeout ?? 0) : (opts.bodyTimeout ?? 0);
  return new HttpClientError(HttpErrorKind.connection, { message: `${target.host} did not answer within ${ms / 1000} s`, error: e.error });
}

/** The error of an answer outside 200-299. */
export function badResponseError(statusCode: number, statusMessage: string | null): HttpClientError {
  const phrase = statusMessage ?? http.STATUS_CODES[statusCode] ?? null;
  return new HttpClientError(HttpErrorKind.badResponse, {
    message: `Bad response: the server answered with status code ${statusCode}${phrase ? ` (${phrase})` : ""}`,
    statusCode,
    statusMessage,
  });
}

/** The body with the known content encodings undone; unknown ones are left as they came. */
function decodedBody(res: Dispatcher.ResponseData): Readable {
  const body = res.body as unknown as Readable;
  const decs = decoders(contentEncodings(res.headers));
  if (!decs || decs.length === 0) return body;
  const streams: NodeJS.ReadWriteStream[] = decs;
  const last = streams[streams.length - 1] as unknown as Readable;
  pipeline([body, ...streams] as unknown as [Readable, ...NodeJS.WritableStream[]], () => undefined);
  return last;
}

function transportError(e: unknown, token: CancelToken | null, url?: string): HttpClientError {
  if (e instanceof HttpClientError) return e;
  if (token?.isCancelled) return cancelError(token);
  const code = (e as { code?: unknown } | null)?.code;
  // a corrupt compressed body or a redirect loop is no transport failure
  const notTransport = typeof code === "string" && (code.startsWith("Z_") || code === "UND_ERR_INVALID_ARG");
  return new HttpClientError(notTransport ? HttpErrorKind.other : HttpErrorKind.connection, { error: e, url });
}

export function fileError(e: unknown, savePath: string): HttpClientError {
  if (e instanceof HttpClientError) return e;
  return new HttpClientError(HttpErrorKind.other, { message: `Can't write ${savePath}: ${messageOf(e)}`, error: e });
}
