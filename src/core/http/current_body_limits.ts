/*
 * Works out the body limits anew at each call, so a client that is given this function follows
 * changed settings.
 */
import { config } from "../app/config.js";
import { locator } from "../app/locator.js";
import { SettingsService } from "../services/settings_service.js";
import { DEFAULT_BODY_LIMITS, MB, type BodyLimits } from "./body_limits.js";

/** The limits the stored settings name (their defaults before the settings are loaded). */
export function currentBodyLimits(): BodyLimits {
  const s = locator.isRegistered(SettingsService) ? locator.get(SettingsService) : null;
  // The deadline comes after the spread so that the configured seconds, turned into milliseconds,
  // replace the default 120_000.
  if (!s) return { ...DEFAULT_BODY_LIMITS, bodyDeadlineMs: config().bodyDeadlineS * 1000 };
  return {
    pageBytes: s.maxPageMB * MB,
    jsonBytes: s.maxJsonMB * MB,
    downloadBytes: s.maxDownloadMB * MB,
    minFreeBytes: DEFAULT_BODY_LIMITS.minFreeBytes,
    bodyDeadlineMs: config().bodyDeadlineS * 1000,
  };
}
