// Site icons fetched once by the core and handed to the tab. The site's go through its client
// (its cookies, pacing, challenge handling and browser); GitHub's avatars through a plain one of
// their own. Only addresses on the configured site's origin (or GitHub's avatars) are fetched, at
// every redirect too; a body over 1 MB, an answer slower than 10 s or anything but an image is
// refused, and the cache is bounded in bytes as well as in count.
import { config } from "../core/app/config.js";
import { messageOf } from "../core/models/errors/error_text.js";
import { HttpClientError, HttpErrorKind, isCancel } from "../core/models/errors/http_client_error.js";
import { BodyTooLargeError, type ResponseHead } from "../core/http/http_client.js";
import type { SiteBytesOptions, SiteClient } from "../core/http/site_client.js";

export interface Icon {
  type: string;
  body: Buffer;
}

/** Where GitHub serves the avatars its API names. */
export const GITHUB_AVATARS = "https://avatars.githubusercontent.com";

export const ICON_LIMITS = { maxBytes: 1 << 20, timeoutMs: 10_000, maxRedirects: 5, cacheBytes: 32 << 20, cacheEntries: 500 };
const IMAGE_TYPE = /^image\/(png|jpe?g|gif|webp|avif|x-icon|vnd\.microsoft\.icon|svg\+xml)$/;

export class IconError extends Error {}

/** The client an icon address is fetched with. */
export type IconClients = (url: URL) => Promise<SiteClient>;

const others = new Map<string, { config: object; client: SiteClient }>();

/** The site's own client for its icons; for GitHub's avatars a plain client without the site's cookies or browser. */
async function defaultClients(url: URL): Promise<SiteClient> {
  const c = config();
  if (url.origin === new URL(c.siteRoot).origin) return (await import("../core/http/site.js")).siteClient();
  const kept = others.get(url.origin);
  if (kept?.config === c) return kept.client;
  const { DirectSiteClient } = await import("../core/http/direct_site_client.js");
  const client = new DirectSiteClient({ siteRoot: url.origin, userAgent: c.userAgent, connectTimeoutS: c.connectTimeoutS, pageTimeoutS: c.pageTimeoutS, fileTimeoutS: c.fileTimeoutS, pageGapMs: 0 });
  others.set(url.origin, { config: c, client });
  return client;
}

function typeOf(head: ResponseHead): string {
  const header = head.headers["content-type"];
  return (Array.isArray(header) ? header[0] : header)?.split(";")[0]?.trim().toLowerCase() ?? "";
}

export class IconCache {
  private readonly entries = new Map<string, Promise<Icon>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(
    private readonly limits: typeof ICON_LIMITS = ICON_LIMITS,
    private readonly clients: IconClients = defaultClients,
  ) {}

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
    const seen = new Set<string>();
    let type = "";
    const opts: SiteBytesOptions = {
      maxBytes: this.limits.maxBytes,
      timeoutMs: this.limits.timeoutMs,
      onHop: (url, hop) => {
        if (hop === 0) return void seen.add(url.href);
        if (IconCache.allowed(url.href) === null) throw new IconError("The image moved away from the site");
        if (hop > this.limits.maxRedirects || seen.has(url.href)) throw new IconError("Too many redirects");
        seen.add(url.href);
      },
      onHead: (head) => {
        type = typeOf(head);
        if (!IMAGE_TYPE.test(type)) throw new IconError(`Not an image: ${type || "no type"}`);
        if (Number(head.headers["content-length"]) > this.limits.maxBytes) throw new IconError("The image is too large");
      },
    };
    try {
      const client = await this.clients(new URL(first));
      const res = await client.bytes(first, opts);
      return { type, body: res.data };
    } catch (e) {
      if (e instanceof IconError) throw e;
      if (e instanceof BodyTooLargeError) throw new IconError("The image is too large", { cause: e });
      if (isCancel(e)) throw new IconError("The site took too long", { cause: e });
      if (e instanceof HttpClientError && e.kind === HttpErrorKind.badResponse) throw new IconError(`The site answered ${e.statusCode}`, { cause: e });
      throw new IconError(messageOf(e), { cause: e });
    }
  }
}
