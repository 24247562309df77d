import { CLOUDFLARE_TEXT } from "../site_access.js";
import { AppError } from "./app_error.js";
import { HttpClientError, HttpErrorKind } from "./http_client_error.js";
import { ScrapeError } from "./scrape_error.js";
import { failureWords, withoutCode } from "./error_words.js";

/** An error's own message; the text form of anything else that was thrown. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The text a user is shown for a failure: an app error's sentence with its cause in words, a
 * network or file failure in words (the table of error_words), else the error's own message.
 */
export function errorText(e: unknown): string {
  const words = failureWords(e);
  if (e instanceof AppError) {
    if (words) return `${e.message}: ${words}`;
    return e.details == null ? e.message : `${e.message}: ${withoutCode(e.details)}`;
  }
  return words ?? withoutCode(messageOf(e));
}

/**
 * What the versions and variants screens (and their commands) say for a failed load: an HTTP
 * client error's message, an app error's full message, else the error's text form
 * ("PageParseError: …"); a network or file failure in words.
 */
export function loadFailureText(e: unknown): string {
  if (e instanceof AppError) return errorText(e);
  const words = failureWords(e);
  if (words) return words;
  if (e instanceof HttpClientError) return e.message || String(e);
  return e instanceof Error ? withoutCode(e.toString()) : String(e);
}

/** What the user is told when a search fails: a refusal is the site's check, a transport failure in words. */
export function searchFailureText(e: unknown): string {
  if (e instanceof ScrapeError) return e.message;
  if (e instanceof HttpClientError) return e.kind === HttpErrorKind.badResponse ? CLOUDFLARE_TEXT : `HTTP Error: ${failureWords(e) ?? e.message}`;
  return errorText(e);
}

/** The text a log line keeps of a failure: its own words and its causes' texts, system codes and all. */
export function logText(e: unknown): string {
  let text = e instanceof AppError ? e.fullMessage : messageOf(e);
  let at: unknown = e instanceof Error ? e.cause : undefined;
  for (let depth = 0; at != null && depth < 8; depth++) {
    const more = messageOf(at);
    if (more && !text.includes(more)) text += ` (${more})`;
    at = at instanceof Error ? at.cause : undefined;
  }
  return text;
}
