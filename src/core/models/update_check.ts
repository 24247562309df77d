import { compareVersions, newestVersion } from "../util/version_order.js";

/** Where a tracked app stands against the site's newest version. */
export type UpdateState = "up-to-date" | "update-available" | "patched-update-available" | "not-installed" | "unknown";

/** One tracked app's last update check (versions as the site or the device names them; null when unknown). */
export interface UpdateCheck {
  /** The tracked app's row id. */
  appId: number;
  name: string;
  appUrl: string;
  packageName: string | null;
  newest: string | null;
  installed: string | null;
  supported: string | null;
  /** The phone has a build this program patched (signed by the user's key) at the installed version. */
  patched: boolean;
  state: UpdateState;
  /** Why an available update is not offered (the app's hold, skip or track only), or null. */
  held: string | null;
  /** Milliseconds since the epoch; null when the app was never checked. */
  checkedAt: number | null;
}

/** Whether the check offers an update: one is available and the app's settings do not hold it back. */
export function offersUpdate(c: Pick<UpdateCheck, "state" | "held">): boolean {
  return (c.state === "update-available" || c.state === "patched-update-available") && c.held === null;
}

/** The command line's JSON form of a check: the same fields, without the row id, the time as ISO 8601 or null. */
export type UpdateCheckJson = Omit<UpdateCheck, "appId" | "checkedAt"> & { checkedAt: string | null };

export function updateCheckJson(c: UpdateCheck): UpdateCheckJson {
  return {
    name: c.name,
    appUrl: c.appUrl,
    packageName: c.packageName,
    newest: c.newest,
    installed: c.installed,
    supported: c.supported,
    patched: c.patched,
    state: c.state,
    held: c.held,
    checkedAt: c.checkedAt === null ? null : new Date(c.checkedAt).toISOString(),
  };
}

const STATES: readonly UpdateState[] = ["up-to-date", "update-available", "patched-update-available", "not-installed", "unknown"];

export function asUpdateState(text: string): UpdateState {
  return (STATES as readonly string[]).includes(text) ? (text as UpdateState) : "unknown";
}

/**
 * The state from what was learnt: `installed` undefined when the device could not be asked
 * (no device, no package name), null when it answered that the package is not installed.
 */
export function updateState(newest: string | null, installed: string | null | undefined): UpdateState {
  if (installed === null) return "not-installed";
  if (installed === undefined || newest === null) return "unknown";
  return compareVersions(installed, newest) >= 0 ? "up-to-date" : "update-available";
}

/**
 * The state of a patched install: a newer patched build can be made when the patches support a
 * newer version than the one installed, or when newer patches came out than those it was made with.
 */
export function patchedState(installed: string, supported: string | null, bundleNow: string | null, bundleUsed: string): UpdateState {
  if (supported !== null && compareVersions(supported, installed) > 0) return "patched-update-available";
  if (bundleNow !== null && compareVersions(bundleNow.replace(/^v/, ""), bundleUsed.replace(/^v/, "")) > 0) return "patched-update-available";
  return "up-to-date";
}

/** The newest version the patches support: every version (none named) means the newest of the site. */
export function newestSupported(versions: Iterable<string> | null, newest: string | null): string | null {
  if (versions === null) return null;
  const list = [...versions];
  return list.length === 0 ? newest : newestVersion(list);
}

/** Whether the patches stop short of the newest version. */
export function supportBehind(c: Pick<UpdateCheck, "newest" | "supported">): boolean {
  return c.newest !== null && c.supported !== null && compareVersions(c.supported, c.newest) < 0;
}

/** How long ago a moment was, for a line such as "checked 2 h ago". */
export function agoText(at: number, now: number): string {
  const s = Math.max(0, Math.round((now - at) / 1000));
  if (s < 60) return "just now";
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  return `${Math.floor(s / 86400)} d ago`;
}

/** How old the last update check may grow before the app's start runs a new one by itself. */
export const AutoUpdateCheck = Object.freeze({ "1h": "1h", "6h": "6h", "12h": "12h", "24h": "24h", "7d": "7d", never: "never" } as const);
export type AutoUpdateCheck = (typeof AutoUpdateCheck)[keyof typeof AutoUpdateCheck];
export const AUTO_UPDATE_CHECKS = Object.values(AutoUpdateCheck);

const AUTO_CHECK_HOURS: Record<AutoUpdateCheck, number | null> = { "1h": 1, "6h": 6, "12h": 12, "24h": 24, "7d": 7 * 24, never: null };

/** Whether a start should check: never with "never", always without an earlier check, else once it is old enough. */
export function autoCheckDue(every: AutoUpdateCheck, lastCheckedAt: number | null, now: number): boolean {
  const hours = AUTO_CHECK_HOURS[every];
  if (hours === null) return false;
  return lastCheckedAt === null || now - lastCheckedAt >= hours * 3600_000;
}

/** The longest a running program waits before it looks again: a changed setting counts within it. */
export const AUTO_CHECK_LOOK_MS = 3600_000;

/**
 * While the program runs, how long to wait before the next look at `autoCheckDue`: until the
 * last check is old enough, at least a minute, at most AUTO_CHECK_LOOK_MS.
 */
export function nextAutoCheckDelay(every: AutoUpdateCheck, lastCheckedAt: number | null, now: number): number {
  const hours = AUTO_CHECK_HOURS[every];
  if (hours === null || lastCheckedAt === null) return AUTO_CHECK_LOOK_MS;
  const due = lastCheckedAt + hours * 3600_000 - now;
  return Math.min(AUTO_CHECK_LOOK_MS, Math.max(60_000, due));
}
