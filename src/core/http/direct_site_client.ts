import type * as ToughCookie from "tough-cookie";
import type * as Undici from "undici";
import { notAnsweredWithin } from "../models/errors/error_words.js";
import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";
import { lazyPackage } from "../platform/lazy_package.js";
import { logInfo } from "../platform/logging.js";
import { challengeError, challengeSignal } from "./challenge.js";
import { DEFAULT_BODY_LIMITS, type BodyLimits } from "./body_limits.js";
import { HttpClient, badResponseError, type HttpResponse, type ResponseHead } from "./http_client.js";
import { BACKOFF_S, Pacer, retryAfterSeconds, sleep } from "./pacing.js";
import { withTimeLimit, type SiteBytesOptions, type SiteClient, type SiteDownloadOptions, type SiteRequestOptions, type SiteWait, type SiteWaitListener } from "./site_client.js";

const toughCookie = lazyPackage<typeof ToughCookie>("tough-cookie");
const undici = lazyPackage<typeof Undici>("undici");

export interface DirectSiteOptions {
  siteRoot: string;
  userAgent: string;
  connectTimeoutS: number;
  pageTimeoutS: number;
  fileTimeoutS: number;
  pageGapMs: number;
  /** The pacing of page requests, when it is shared with another way into the site. */
  pacer?: Pacer;
  /** How much of an answer is read; asked at every request. */
  limits?: () => BodyLimits;
}

/** Who a browser that passed the site's check was: its user agent and the site's cookies it holds. */
export interface SiteIdentity {
  userAgent: string;
  /** In the form of a Set-Cookie header. */
  cookies: string[];
}

// What a desktop Chrome of the configured agent sends on a navigation and for an image. It
// also offers zstd, which this client cannot undo, so that one is left out.
const NAVIGATION_ACCEPT = "text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7";
const IMAGE_ACCEPT = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";
export const ACCEPT_LANGUAGE = "en-US,en;q=0.9";
export const ACCEPT_ENCODING = "gzip, deflate, br";

/** Statuses that mean "not now" and are tried again. */
const RETRIED = new Set([429, 503]);
const RETRIES = BACKOFF_S.length;

const TIMEOUT_CODES: Record<string, "connect" | "answer"> = {
  UND_ERR_CONNECT_TIMEOUT: "connect",
  UND_ERR_HEADERS_TIMEOUT: "answer",
  UND_ERR_BODY_TIMEOUT: "answer",
};

type Kind = "page" | "image" | "file";

/** The site reached with a plain HTTP client (undici), looking like a browser. */
export class DirectSiteClient implements SiteClient {
  readonly siteRoot: string;
  private readonly http: HttpClient;
  /** Made at the first request or adopted identity: most runs never reach the site. */
  private _jar: ToughCookie.CookieJar | null = null;
  private readonly pacer: Pacer;
  private readonly listeners: SiteWaitListener[] = [];
  /** The browser's agent once its cookies are used: the site ties them to it. */
  private userAgent: string | null = null;
  private readonly limits: () => BodyLimits;

  constructor(private readonly opts: DirectSiteOptions) {
    this.siteRoot = opts.siteRoot;
    this.pacer = opts.pacer ?? new Pacer(opts.pageGapMs);
    this.limits = opts.limits ?? (() => DEFAULT_BODY_LIMITS);
    this.http = new HttpClient({
      limits: this.limits,
      baseUrl: `${opts.siteRoot}/`,
      headers: { "user-agent": opts.userAgent, "accept-language": ACCEPT_LANGUAGE },
      dispatcher: () => new (undici().Agent)({ connectTimeout: opts.connectTimeoutS * 1000, headersTimeout: 0, bodyTimeout: 0 }),
      hooks: {
        headersFor: async (url): Promise<Record<string, string>> => {
          const cookie = await this.jar.getCookieString(url.href);
          const out: Record<string, string> = cookie ? { cookie } : {};
          if (this.userAgent) out["user-agent"] = this.userAgent;
          return out;
        },
        onAnswer: async (head: ResponseHead) => {
          const set = head.headers["set-cookie"];
          for (const c of Array.isArray(set) ? set : set ? [set] : []) await this.jar.setCookie(c, head.url.href, { ignoreError: true });
        },
      },
    });
  }

  private get jar(): ToughCookie.CookieJar {
    return (this._jar ??= new (toughCookie().CookieJar)());
  }

  url(p: string): string {
    return this.http.url(p);
  }

  /** Takes on the identity of a browser that passed the check, so that later requests pass too. */
  async adopt(identity: SiteIdentity): Promise<void> {
    this.userAgent = identity.userAgent;
    for (const c of identity.cookies) await this.jar.setCookie(c, `${this.siteRoot}/`, { ignoreError: true });
  }

  onWait(listener: SiteWaitListener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  page(p: string, opts: SiteRequestOptions = {}): Promise<HttpResponse<string>> {
    return this.pacer.run(
      () =>
        this.withRetries(p, "page", opts, async (onHead) => {
          const res = await this.http.get(p, { ...this.request("page", opts), anyStatus: true, onHead });
          const signal = challengeSignal(res.statusCode, res.headers, res.data);
          if (signal) throw this.challenge(p, res.statusCode, res.statusMessage, signal);
          if (res.statusCode < 200 || res.statusCode > 299) throw badResponseError(res.statusCode, res.statusMessage);
          return res;
        }),
      opts.cancelToken,
    );
  }

  bytes(p: string, opts: SiteBytesOptions = {}): Promise<HttpResponse<Buffer>> {
    return withTimeLimit(opts, (o) =>
      this.withRetries(p, "image", o, (onHead) =>
        this.http.getBytes(p, {
          ...this.request("image", o),
          ...(o.maxBytes !== undefined ? { maxBytes: o.maxBytes } : {}),
          onHop: o.onHop,
          onHead: (h) => {
            onHead(h);
            // the caller judges only an answer that is going to be read
            if (h.statusCode >= 200 && h.statusCode <= 299) o.onHead?.(h);
          },
        }),
      ),
    );
  }

  download(p: string, savePath: string, opts: SiteDownloadOptions = {}): Promise<HttpResponse<null>> {
    return this.withRetries(p, "file", opts, (onHead) => this.http.download(p, savePath, { ...this.request("file", opts), onReceiveProgress: opts.onReceiveProgress, onHead }));
  }

  private request(kind: Kind, opts: SiteRequestOptions) {
    const headers: Record<string, string> = {
      accept: kind === "image" ? IMAGE_ACCEPT : NAVIGATION_ACCEPT,
      "accept-encoding": ACCEPT_ENCODING,
    };
    if (kind !== "image") headers["upgrade-insecure-requests"] = "1";
    if (opts.referer) headers.referer = opts.referer;
    const limitMs = this.limitS(kind) * 1000;
    return { cancelToken: opts.cancelToken, headers, headersTimeout: limitMs, bodyTimeout: limitMs, maxBytes: this.limits().pageBytes };
  }

  private limitS(kind: Kind): number {
    return kind === "file" ? this.opts.fileTimeoutS : this.opts.pageTimeoutS;
  }

  /**
   * Runs one attempt, and again after a refusal that means "not now" (429, 503): as long as
   * Retry-After asks (at most a minute), else after the fixed back-off; twice at most. A
   * challenge in the head of a refusal ends it at once. Time-outs get the site's own message.
   */
  private async withRetries<T>(p: string, kind: Kind, opts: SiteRequestOptions, attempt: (onHead: (h: ResponseHead) => void) => Promise<T>): Promise<T> {
    for (let retry = 0; ; retry++) {
      let head: ResponseHead | null = null;
      const onHead = (h: ResponseHead) => {
        head = h;
        const signal = challengeSignal(h.statusCode, h.headers, null);
        if (signal) throw this.challenge(p, h.statusCode, h.statusMessage, signal);
      };
      try {
        return await attempt(onHead);
      } catch (e) {
        const h = head as ResponseHead | null;
        const refused = e instanceof HttpClientError && e.kind === HttpErrorKind.badResponse && h !== null && RETRIED.has(h.statusCode) && e.statusCode === h.statusCode;
        if (!refused || retry >= RETRIES) throw this.timeoutText(e, kind);
        const asked = retryAfterSeconds(h.headers["retry-after"]);
        const seconds = asked ?? BACKOFF_S[retry]!;
        const wait: SiteWait = { seconds: Math.ceil(seconds), url: h.url.href, statusCode: h.statusCode, retry: retry + 1 };
        logInfo(
          this.constructor.name,
          "retry",
          asked === null
            ? `The site answered ${h.statusCode} for ${wait.url}; trying again in ${seconds} s (${wait.retry} of ${RETRIES})`
            : `The site asked to wait ${wait.seconds} s (${h.statusCode}, Retry-After) for ${wait.url}; trying again then (${wait.retry} of ${RETRIES})`,
        );
        this.tell(wait);
        try {
          await sleep(seconds * 1000, opts.cancelToken);
        } finally {
          this.tell(null);
        }
      }
    }
  }

  private tell(wait: SiteWait | null): void {
    for (const l of [...this.listeners]) l(wait);
  }

  private challenge(p: string, statusCode: number, statusMessage: string | null, signal: string): HttpClientError {
    logInfo(this.constructor.name, "challenge", `A challenge page answered ${this.url(p)} (status ${statusCode}, ${signal})`);
    return challengeError(statusCode, statusMessage, signal);
  }

  /** A time-out as "The site did not answer within N s", a connection failure like any other. */
  private timeoutText(e: unknown, kind: Kind): unknown {
    if (!(e instanceof HttpClientError) || e.kind !== HttpErrorKind.connection) return e;
    const code = (e.error as { code?: unknown } | null)?.code;
    const which = typeof code === "string" ? TIMEOUT_CODES[code] : undefined;
    if (!which) return e;
    const s = which === "connect" ? this.opts.connectTimeoutS : this.limitS(kind);
    return new HttpClientError(HttpErrorKind.connection, { message: notAnsweredWithin(s), error: e.error });
  }
}
