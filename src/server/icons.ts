// Site icons fetched once by the core (with its user agent) and handed to the tab. Only
// addresses on the configured site's origin (or GitHub's avatars) are fetched, at every redirect too; a body over
// 1 MB, an answer slower than 10 s or anything but an image is refused, and the cache is bounded
// in bytes as well as in count.
import type * as Undici from "undici";
import type { Dispatcher } from "undici";
import { config } from "../core/app/config.js";
import { messageOf } from "../core/models/errors/error_text.js";
import { lazyPackage } from "../core/platform/lazy_package.js";

const undici = lazyPackage<typeof Undici>("undici");

export interface Icon {
  type: string;
  body: Buffer;
}

/** Where GitHub serves the avatars its API names. */
export const GITHUB_AVATARS = "https://avatars.githubusercontent.com";

export const ICON_LIMITS = { maxBytes: 1 << 20, timeoutMs: 10_000, maxRedirects: 5, cacheBytes: 32 << 20, cacheEntries: 500 };
const IMAGE_TYPE = /^image\/(png|jpe?g|gif|webp|avif|x-icon|vnd\.microsoft\.icon|svg\+xml)$/;

export class IconError extends Error {}

/** Drops the rest of an answer; the stream's own abort error has nobody to tell. */
function discard(res: Dispatcher.ResponseData): void {
  res.body.on("error", () => undefined);
  res.body.destroy();
}

export class IconCache {
  private readonly entries = new Map<string, Promise<Icon>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;
  private dispatcher: Dispatcher | null = null;

  constructor(private readonly limits: typeof ICON_LIMITS = ICON_LIMITS) {}

  /** The address to fetch, or null when it is not on the site's origin. */
  static allowed(raw: string | null): string | null {
    if (!raw) return null;
    let url: URL;
    let origins: string[];
    try {
      url = new URL(raw);
      // the site's icons, and the avatars of GitHub repositories (the API's own in tests and mirrors)
      origins = [new URL(config().siteRoot).origin, new URL(config().githubApi).origin, GITHUB_AVATARS];
    } catch {
      return null;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (!origins.includes(url.origin) || url.username || url.password) return null;
    return url.href;
  }

  /** Bytes held by the cache now. */
  get cachedBytes(): number {
    return this.bytes;
  }

  get(url: string): Promise<Icon> {
    const hit = this.entries.get(url);
    if (hit) {
      // most recently used last
      this.entries.delete(url);
      this.entries.set(url, hit);
      return hit;
    }
    const p = this.fetch(url);
    this.entries.set(url, p);
    p.then(
      (icon) => {
        if (this.entries.get(url) !== p) return;
        this.sizes.set(url, icon.body.length);
        this.bytes += icon.body.length;
        this.trim();
      },
      // a failure is not remembered: the next view tries again
      () => {
        if (this.entries.get(url) === p) this.entries.delete(url);
      },
    );
    this.trim();
    return p;
  }

  private trim(): void {
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.cacheEntries && this.bytes <= this.limits.cacheBytes) break;
      this.entries.delete(oldest);
      this.bytes -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
    }
  }

  private async fetch(first: string): Promise<Icon> {
    const t = this.limits.timeoutMs;
    this.dispatcher ??= new (undici().Agent)({ connectTimeout: t, headersTimeout: t, bodyTimeout: t });
    const signal = AbortSignal.timeout(t);
    const failed = (e: unknown) => new IconError(signal.aborted ? "The site took too long" : messageOf(e), { cause: e });
    let url = first;
    for (let hop = 0; ; hop++) {
      const res = await undici().request(url, { dispatcher: this.dispatcher, signal, headers: { "user-agent": config().userAgent, accept: "image/*" } }).catch((e: unknown) => {
        throw failed(e);
      });
      if (res.statusCode >= 300 && res.statusCode < 400) {
        discard(res);
        const location = res.headers.location;
        const next = typeof location === "string" ? IconCache.allowed(new URL(location, url).href) : null;
        if (!next) throw new IconError("The image moved away from the site");
        if (hop >= this.limits.maxRedirects) throw new IconError("Too many redirects");
        url = next;
        continue;
      }
      if (res.statusCode !== 200) {
        discard(res);
        throw new IconError(`The site answered ${res.statusCode}`);
      }
      const header = res.headers["content-type"];
      const type = (Array.isArray(header) ? header[0] : header)?.split(";")[0]?.trim().toLowerCase() ?? "";
      if (!IMAGE_TYPE.test(type)) {
        discard(res);
        throw new IconError(`Not an image: ${type || "no type"}`);
      }
      const declared = Number(res.headers["content-length"]);
      if (declared > this.limits.maxBytes) {
        discard(res);
        throw new IconError("The image is too large");
      }
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        for await (const c of res.body) {
          size += (c as Buffer).length;
          // cut off as soon as it is too much, whatever the header said
          if (size > this.limits.maxBytes) {
            discard(res);
            throw new IconError("The image is too large");
          }
          chunks.push(c as Buffer);
        }
      } catch (e) {
        if (e instanceof IconError) throw e;
        throw failed(e);
      }
      return { type, body: Buffer.concat(chunks) };
    }
  }
}
