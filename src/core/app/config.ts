// Build settings with public defaults; flags and environment variables override them.

import os from "node:os";
import path from "node:path";
import { registerAddress } from "../models/errors/error_words.js";
import { SITE_ACCESS, type SiteAccess } from "../models/site_access.js";
import { AUTO_UPDATE_CHECKS, type AutoUpdateCheck } from "../models/update_check.js";

export interface Config {
  siteRoot: string;
  githubApi: string;
  releasesEndpoint: string;
  revancedReleaseEndpoint: string;
  rvxReleaseEndpoint: string;
  /** The root of ReVanced's own API (its patch list and version). */
  revancedApi: string;
  repositoryPage: string;
  home: string | null;
  /** The identity every request to the site carries. */
  userAgent: string;
  /** Seconds to wait for a connection to the site. */
  connectTimeoutS: number;
  /** Seconds a page (its head, then each part of its body) may keep the program waiting. */
  pageTimeoutS: number;
  /** Seconds a file download may go without a byte; a download that keeps moving has no limit. */
  fileTimeoutS: number;
  /** Seconds a whole page or JSON answer may take, however slowly it trickles in; 0: no limit. */
  bodyDeadlineS: number;
  /** Milliseconds between one page request to the site and the next. */
  pageGapMs: number;
  /** How the site is reached when the flag or environment says so; null: the stored setting decides. */
  siteAccess: SiteAccess | null;
  /** The Chromium to drive; null: looked for on PATH. */
  chromePath: string | null;
  /** A browser that passes the site's check is shown in a window instead of running headless. */
  showBrowser: boolean;
  /** How old a check may be before the start checks for updates, when the flag or environment says so; null: the stored setting. */
  autoUpdateCheck: AutoUpdateCheck | null;
  /**
   * The database is read in the program's own thread instead of a worker: for a command that
   * runs once and ends, nothing else waits on its thread, and a worker costs a Node start.
   */
  databaseInThread: boolean;
  /** The Java that runs the patcher when the flag or environment names one; null: the stored setting, JAVA_HOME, PATH. */
  javaPath: string | null;
  /** The adb serial of the device to talk to (--device / VANDRELIN_DEVICE); null: the only one attached. */
  device: string | null;
}

export interface ConfigOverrides {
  siteRoot?: string;
  githubApi?: string;
  revancedApi?: string;
  home?: string;
  userAgent?: string;
  connectTimeoutS?: number;
  pageTimeoutS?: number;
  fileTimeoutS?: number;
  bodyDeadlineS?: number;
  pageGapMs?: number;
  /** null: the stored setting decides, whatever the environment says. */
  siteAccess?: SiteAccess | null;
  chromePath?: string;
  showBrowser?: boolean;
  autoUpdateCheck?: AutoUpdateCheck | null;
  databaseInThread?: boolean;
  javaPath?: string;
  device?: string;
}

export { SITE_ACCESS, type SiteAccess } from "../models/site_access.js";

/** A value of a flag or an environment variable the program cannot run with. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

/**
 * The folder a home setting names: "~" is the user's home folder, a relative path is taken from
 * the working folder (so every part of the program sees the same folder), and an empty text is
 * refused rather than quietly meaning the usual folders.
 */
export function resolveHome(raw: string | undefined, source: string, cwd: string = process.cwd(), userHome: string = os.homedir()): string | null {
  if (raw === undefined) return null;
  if (raw.trim() === "") throw new ConfigError(`${source} is empty: give it a folder, or leave it out to use the usual folders`);
  if (raw === "~") return userHome;
  if (raw.startsWith("~/")) return path.join(userHome, raw.slice(2));
  return path.resolve(cwd, raw);
}

/** One of a setting's choices from an override or an environment variable; null: the stored setting decides. */
function choice<T extends string>(over: T | null | undefined, env: string | undefined, name: string, choices: readonly T[]): T | null {
  if (over !== undefined) return over;
  if (env === undefined || env.trim() === "") return null;
  const v = env.trim() as T;
  if (!choices.includes(v)) throw new ConfigError(`${name} must be one of ${choices.join(", ")}, not "${env}"`);
  return v;
}

/** The desktop-browser identity sent to the site unless another is configured. */
export const DEFAULT_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.0.0 Safari/537.36 Edge/127.0.0.0";

/** The longest wait a timer can hold (a longer one fires at once), in milliseconds. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The ranges of the numbers a flag or an environment variable sets: what `unit` they count and their largest value. */
export const AMOUNTS = {
  connectTimeoutS: { unit: "seconds", max: 3600 },
  pageTimeoutS: { unit: "seconds", max: 3600 },
  fileTimeoutS: { unit: "seconds", max: 3600 },
  bodyDeadlineS: { unit: "seconds", max: 3600 },
  pageGapMs: { unit: "milliseconds", max: 600_000 },
} as const satisfies Record<string, { unit: string; max: number }>;
export type AmountName = keyof typeof AMOUNTS;

/** A number written by the user for `what`, read within its range; `source` names where it was written. */
export function parseAmount(text: string, what: AmountName, source: string): number {
  const { unit, max } = AMOUNTS[what];
  const n = text.trim() === "" ? NaN : Number(text);
  if (!Number.isFinite(n) || n < 0 || n > max || n * (unit === "seconds" ? 1000 : 1) > MAX_TIMER_MS) {
    throw new ConfigError(`${source} takes a number of ${unit} from 0 to ${max}, not "${text}"`);
  }
  return n;
}

/** A non-negative number from an override or an environment variable. */
function amount(over: number | undefined, env: string | undefined, name: string, what: AmountName, fallback: number): number {
  if (over !== undefined) return over;
  if (env === undefined || env.trim() === "") return fallback;
  return parseAmount(env, what, name);
}

const trimSlash = (s: string) => s.replace(/\/+$/, "");

export function buildConfig(over: ConfigOverrides = {}, env: NodeJS.ProcessEnv = process.env): Config {
  const siteRoot = trimSlash(over.siteRoot ?? env.VANDRELIN_SITE_ROOT ?? "https://www.apkmirror.com");
  const githubApi = trimSlash(over.githubApi ?? env.VANDRELIN_GITHUB_API ?? "https://api.github.com");
  return {
    siteRoot,
    githubApi,
    releasesEndpoint: `${githubApi}/repos/vandrelin/vandrelin/releases`,
    revancedReleaseEndpoint: `${githubApi}/repos/ReVanced/revanced-patches/releases/latest`,
    rvxReleaseEndpoint: `${githubApi}/repos/inotia00/revanced-patches/releases/latest`,
    revancedApi: trimSlash(over.revancedApi ?? env.VANDRELIN_REVANCED_API ?? "https://api.revanced.app"),
    repositoryPage: env.VANDRELIN_REPOSITORY_PAGE ?? "https://github.com/vandrelin/vandrelin",
    home: over.home !== undefined ? resolveHome(over.home, "--home") : resolveHome(env.VANDRELIN_HOME, "VANDRELIN_HOME"),
    userAgent: over.userAgent ?? (env.VANDRELIN_USER_AGENT || DEFAULT_USER_AGENT),
    connectTimeoutS: amount(over.connectTimeoutS, env.VANDRELIN_CONNECT_TIMEOUT, "VANDRELIN_CONNECT_TIMEOUT", "connectTimeoutS", 15),
    pageTimeoutS: amount(over.pageTimeoutS, env.VANDRELIN_PAGE_TIMEOUT, "VANDRELIN_PAGE_TIMEOUT", "pageTimeoutS", 30),
    fileTimeoutS: amount(over.fileTimeoutS, env.VANDRELIN_FILE_TIMEOUT, "VANDRELIN_FILE_TIMEOUT", "fileTimeoutS", 60),
    bodyDeadlineS: amount(over.bodyDeadlineS, env.VANDRELIN_BODY_DEADLINE, "VANDRELIN_BODY_DEADLINE", "bodyDeadlineS", 120),
    pageGapMs: amount(over.pageGapMs, env.VANDRELIN_PAGE_GAP, "VANDRELIN_PAGE_GAP", "pageGapMs", 250),
    siteAccess: choice(over.siteAccess, env.VANDRELIN_SITE_ACCESS, "VANDRELIN_SITE_ACCESS", SITE_ACCESS),
    chromePath: over.chromePath ?? (env.CHROME_PATH || null),
    showBrowser: over.showBrowser ?? (env.VANDRELIN_SHOW_BROWSER === "1" || env.VANDRELIN_SHOW_BROWSER === "true"),
    autoUpdateCheck: choice(over.autoUpdateCheck, env.VANDRELIN_AUTO_UPDATE_CHECK, "VANDRELIN_AUTO_UPDATE_CHECK", AUTO_UPDATE_CHECKS),
    databaseInThread: over.databaseInThread ?? false,
    javaPath: over.javaPath ?? (env.VANDRELIN_JAVA_PATH || null),
    device: (over.device ?? env.VANDRELIN_DEVICE ?? "").trim() || null,
  };
}

// built on first use, so that a bad environment variable fails the command that reads it, with its message
let current: Config | null = null;

export function config(): Config {
  if (!current) setConfig(buildConfig());
  return current!;
}

export function setConfig(c: Config): void {
  current = c;
  // a failure to reach one of these names the option that sets it
  registerAddress(c.siteRoot, "--site-root");
  registerAddress(c.githubApi, "--github-api");
  registerAddress(c.revancedApi, "--revanced-api");
}
