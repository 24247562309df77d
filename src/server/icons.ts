// Site icons fetched once by the core (with its user agent) and served to the tab with caching
// headers. Only addresses on the configured site's origin are fetched, and only images are passed
// on, under a policy that lets nothing in them run.
import { config } from "../core/app/config.js";
import { HttpClient, USER_AGENT } from "../core/http/http_client.js";

export interface Icon {
  type: string;
  body: Buffer;
}

const MAX_ENTRIES = 500;
const IMAGE_TYPE = /^image\/(png|jpe?g|gif|webp|avif|x-icon|vnd\.microsoft\.icon|svg\+xml)$/;

export class IconCache {
  private readonly entries = new Map<string, Promise<Icon>>();
  private client: HttpClient | null = null;

  /** The address to fetch, or null when it is not on the site's origin. */
  static allowed(raw: string | null): string | null {
    if (!raw) return null;
    let url: URL;
    let site: URL;
    try {
      url = new URL(raw);
      site = new URL(config().siteRoot);
    } catch {
      return null;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (url.origin !== site.origin || url.username || url.password) return null;
    return url.href;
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
    // a failure is not remembered: the next view tries again
    p.catch(() => this.entries.delete(url));
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return p;
  }

  private async fetch(url: string): Promise<Icon> {
    this.client ??= new HttpClient({ headers: { "user-agent": USER_AGENT } });
    const r = await this.client.getBytes(url);
    const header = r.headers["content-type"];
    const type = (Array.isArray(header) ? header[0] : header)?.split(";")[0]?.trim().toLowerCase() ?? "";
    if (!IMAGE_TYPE.test(type)) throw new Error(`Not an image: ${type || "no type"}`);
    return { type, body: r.data };
  }
}
