// The GitHub REST API as the program reads it: JSON answers under the configured root, with the
// user's token (the `githubToken` setting) on requests to that root alone, and GitHub's rate
// limit told with the time it resets.
import { config } from "../app/config.js";
import { ScrapeError } from "../models/errors/scrape_error.js";
import type { CancelToken } from "./cancel_token.js";
import { apiClient, githubToken } from "./api_client.js";
import { headerValue, type HttpClient, type HttpResponse } from "./http_client.js";

export const GITHUB_HEADERS = { accept: "application/vnd.github+json", "x-github-api-version": "2022-11-28", "user-agent": "Vandrelin" } as const;

/** The text of a used-up rate limit: when it resets, and how to raise it when no token is set. */
export function rateLimitText(resetSeconds: number | null, withToken: boolean): string {
  const when = resetSeconds === null ? "later" : `at ${new Date(resetSeconds * 1000).toISOString().slice(11, 16)} UTC`;
  return `GitHub's API limit is used up; it resets ${when}${withToken ? "" : ". A token in the githubToken setting raises the limit"}`;
}

export class GithubApi {
  readonly root: string;
  private readonly client: HttpClient;

  constructor(root: string = config().githubApi) {
    this.root = root.replace(/\/+$/, "");
    this.client = apiClient({ headers: { ...GITHUB_HEADERS } });
  }

  /** The address of a path under the root ("/repos/o/r"). */
  url(p: string): string {
    return `${this.root}${p}`;
  }

  /** GET of a JSON answer; 404 answers null, a used-up limit and other failures raise. */
  async json(p: string, token: CancelToken | null = null): Promise<unknown> {
    const res: HttpResponse<string> = await this.client.get(p.startsWith("http") ? p : this.url(p), { cancelToken: token, anyStatus: true });
    if (res.statusCode === 404) return null;
    if ((res.statusCode === 403 || res.statusCode === 429) && headerValue(res.headers, "x-ratelimit-remaining") === "0") {
      const reset = Number(headerValue(res.headers, "x-ratelimit-reset"));
      throw new ScrapeError(rateLimitText(Number.isFinite(reset) && reset > 0 ? reset : null, githubToken() !== ""));
    }
    if (res.statusCode < 200 || res.statusCode > 299) {
      throw new ScrapeError(`GitHub answered ${res.statusCode}${res.statusMessage ? ` ${res.statusMessage}` : ""}`, githubMessage(res.data));
    }
    try {
      return JSON.parse(res.data) as unknown;
    } catch {
      throw new ScrapeError("GitHub's answer is not JSON");
    }
  }
}

/** The "message" of a GitHub error answer, else nothing. */
function githubMessage(body: string): string | undefined {
  try {
    const m = (JSON.parse(body) as { message?: unknown }).message;
    return typeof m === "string" ? m : undefined;
  } catch {
    return undefined;
  }
}
