import { compareVersions, newestVersion } from "../util/version_order.js";

/** Where a tracked app stands against the site's newest version. */
export type UpdateState = "up-to-date" | "update-available" | "not-installed" | "unknown";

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
  state: UpdateState;
  /** Milliseconds since the epoch; null when the app was never checked. */
  checkedAt: number | null;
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
    state: c.state,
    checkedAt: c.checkedAt === null ? null : new Date(c.checkedAt).toISOString(),
  };
}

const STATES: readonly UpdateState[] = ["up-to-date", "update-available", "not-installed", "unknown"];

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
