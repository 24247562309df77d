import { config } from "../app/config.js";
import { locator } from "../app/locator.js";
import { SettingsService } from "../services/settings_service.js";
import { currentBodyLimits } from "./current_body_limits.js";
import { HttpClient, type HopHooks } from "./http_client.js";

/** The `githubToken` setting; empty before the settings are loaded. */
export function githubToken(): string {
  return locator.isRegistered(SettingsService) ? locator.get(SettingsService).githubToken.trim() : "";
}

/** Whether an address lies under the API root (same origin, path below the root's). */
export function underRoot(url: URL, root: string): boolean {
  const r = new URL(root);
  const base = r.pathname.endsWith("/") ? r.pathname : `${r.pathname}/`;
  return url.origin === r.origin && (url.pathname === r.pathname || url.pathname.startsWith(base));
}

/**
 * The user's GitHub token on requests under GitHub's API root alone. Every hop is asked, so a
 * redirect away from the root loses it.
 */
export function githubTokenHooks(root: () => string = () => config().githubApi, token: () => string = githubToken): HopHooks {
  return {
    headersFor: async (url): Promise<Record<string, string>> => {
      const t = token();
      return t !== "" && underRoot(url, root()) ? { authorization: `Bearer ${t}` } : {};
    },
    onAnswer: async () => undefined,
  };
}

/**
 * A client for the APIs read besides the site (GitHub's, ReVanced's), with the site's limits:
 * a server that accepts and never answers ends the request instead of the user's patience.
 * Requests to GitHub's API carry the user's token, if one is set, unless `withToken` is false.
 */
export function apiClient(opts: { headers?: Record<string, string>; withToken?: boolean } = {}): HttpClient {
  return new HttpClient({
    limits: currentBodyLimits,
    headers: opts.headers,
    hooks: opts.withToken === false ? undefined : githubTokenHooks(),
    timeouts: () => {
      const c = config();
      return { connectS: c.connectTimeoutS, answerS: c.pageTimeoutS, fileIdleS: c.fileTimeoutS };
    },
  });
}
