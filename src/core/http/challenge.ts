import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";
import { CLOUDFLARE_TEXT } from "../models/site_access.js";

export { CLOUDFLARE_TEXT } from "../models/site_access.js";

type Headers = Readonly<Record<string, string | string[] | undefined>>;

const header = (h: Headers, name: string) => {
  const v = h[name];
  return (Array.isArray(v) ? v.join(", ") : (v ?? "")).toLowerCase();
};

/**
 * Which sign of a challenge (a "are you human" page) an answer carries, or null. The head
 * counts on a refusal (403, 503); the page itself counts whatever its status.
 */
export function challengeSignal(statusCode: number, headers: Headers, body: string | null): string | null {
  if (statusCode === 403 || statusCode === 503) {
    if (header(headers, "cf-mitigated") === "challenge") return "cf-mitigated: challenge";
    if (header(headers, "server") === "cloudflare") return "server: cloudflare";
  }
  if (body !== null) {
    // a challenge page is small; its head is enough
    const start = body.slice(0, 64 * 1024);
    if (/<title>\s*Just a moment\.\.\.\s*<\/title>/i.test(start)) return 'title "Just a moment..."';
    if (start.includes("/cdn-cgi/challenge-platform/")) return "script under /cdn-cgi/challenge-platform/";
  }
  return null;
}

/** The error of a challenge: a refused answer with the protection text as its message. */
export function challengeError(statusCode: number, statusMessage: string | null, signal: string): HttpClientError {
  return new HttpClientError(HttpErrorKind.badResponse, { message: CLOUDFLARE_TEXT, statusCode, statusMessage, error: new Error(`challenge (${signal})`) });
}

export function isChallenge(e: unknown): boolean {
  return e instanceof HttpClientError && e.kind === HttpErrorKind.badResponse && e.message === CLOUDFLARE_TEXT;
}
