import { compareVersions } from "../util/version_order.js";
import { offersUpdate, type UpdateCheck } from "./update_check.js";

/** What was last told of each app (by its address), kept between runs of `outdated --notify`. */
export interface NewsState {
  apps: Record<string, { offered?: string; supported?: string; seen?: string; failures?: number }>;
}

/** Failed checks in a row that are worth a notification. */
export const FAILURES_TO_TELL = 3;

/**
 * The news of a check against what was told before: an update not told yet (or, where the phone
 * could not be asked, a release newer than the one seen last), patches that now support a newer
 * version than the one installed, a check failing the third time in a row. The
 * next state is answered too; only news the last state did not hold is told.
 */
export function updateNews(prev: NewsState, checks: readonly UpdateCheck[], failed: ReadonlyMap<number, string>): { news: string[]; next: NewsState } {
  const news: string[] = [];
  const next: NewsState = { apps: {} };
  for (const c of checks) {
    const was = prev.apps[c.appUrl] ?? {};
    const now: NewsState["apps"][string] = {};
    const why = failed.get(c.appId);
    if (why !== undefined) {
      // a failed check tells nothing of versions: what was told stands
      if (was.offered !== undefined) now.offered = was.offered;
      if (was.supported !== undefined) now.supported = was.supported;
      if (was.seen !== undefined) now.seen = was.seen;
      now.failures = (was.failures ?? 0) + 1;
      if (now.failures === FAILURES_TO_TELL) news.push(`${c.name} could not be checked ${FAILURES_TO_TELL} times in a row: ${why}`);
    } else {
      if (offersUpdate(c) && c.newest !== null) {
        now.offered = c.newest;
        if (was.offered !== c.newest) news.push(`${c.name} ${c.newest} is out${c.installed ? ` (installed ${c.installed})` : ""}`);
      }
      // with no phone to ask (a timer on a desktop), a newer release than the one seen last is the news;
      // the first sight of an app only sets what was seen, so a first run does not list every app
      if (c.installed === null && c.newest !== null && c.held === null && (c.state === "unknown" || c.state === "not-installed")) {
        now.seen = was.seen !== undefined && compareVersions(was.seen, c.newest) > 0 ? was.seen : c.newest;
        if (was.seen !== undefined && compareVersions(c.newest, was.seen) > 0) news.push(`${c.name} ${c.newest} is out`);
      }
      if (c.supported !== null && c.installed !== null && compareVersions(c.supported, c.installed) > 0) {
        now.supported = c.supported;
        if (was.supported !== c.supported) news.push(`The patches now support ${c.name} ${c.supported} (installed ${c.installed})`);
      }
    }
    if (Object.keys(now).length > 0) next.apps[c.appUrl] = now;
  }
  return { news, next };
}
