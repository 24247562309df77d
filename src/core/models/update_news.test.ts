/*
 * Fixes which update checks are worth telling the user about and what must be remembered so that
 * nothing is told twice. Each call takes the previous state, the current checks and the failures,
 * and yields the news together with the next state. The caller has to pass that next state into
 * the following call, or repeats and failure counts are lost.
 */
import { describe, expect, it } from "vitest";
import type { UpdateCheck } from "./update_check.js";
import { updateNews, type NewsState } from "./update_news.js";

/**
 * The base check is an available update that nothing holds back, so with an empty state it is news
 * by itself.
 */
const yt = (over: Partial<UpdateCheck> = {}): UpdateCheck => ({
  appId: 1, name: "YouTube", appUrl: "youtube", packageName: "com.google.android.youtube", newest: "19.17.36", installed: "19.16.39",
  supported: null, patched: false, state: "update-available", held: null, checkedAt: 1, ...over,
});

describe("what outdated --notify tells", () => {
  // Each kind of news has its own memory: `offered` for an update over an installed version,
  // `supported` for what the patches reach, `seen` for releases when no installed version is
  // known. A first sight without an installed version is silent, since there is nothing to compare
  // it with. Failures are told at the third in a row only, so a count of 2 speaks and a count of 3
  // stays quiet.
  it.each<[string, NewsState, UpdateCheck, string | null, string[]]>([
    ["a new update", { apps: {} }, yt(), null, ["YouTube 19.17.36 is out (installed 19.16.39)"]],
    ["the same update again", { apps: { youtube: { offered: "19.17.36" } } }, yt(), null, []],
    ["a newer update than the one told", { apps: { youtube: { offered: "19.17.36" } } }, yt({ newest: "19.18.1" }), null, ["YouTube 19.18.1 is out (installed 19.16.39)"]],
    ["an update the app's hold holds back", { apps: {} }, yt({ held: "held at 19.16.39" }), null, []],
    ["up to date", { apps: { youtube: { offered: "19.17.36" } } }, yt({ installed: "19.17.36", state: "up-to-date" }), null, []],
    ["patches that now support a newer version", { apps: {} }, yt({ state: "up-to-date", newest: "19.16.39", supported: "19.17.36" }), null, ["The patches now support YouTube 19.17.36 (installed 19.16.39)"]],
    ["the same support again", { apps: { youtube: { supported: "19.17.36" } } }, yt({ state: "up-to-date", newest: "19.16.39", supported: "19.17.36" }), null, []],
    ["a first failure", { apps: {} }, yt(), "no connection", []],
    ["a second failure", { apps: { youtube: { failures: 1 } } }, yt(), "no connection", []],
    ["a third failure in a row", { apps: { youtube: { failures: 2 } } }, yt(), "no connection", ["YouTube could not be checked 3 times in a row: no connection"]],
    ["a fourth failure", { apps: { youtube: { failures: 3 } } }, yt(), "no connection", []],
    ["no phone: the first sight of an app", { apps: {} }, yt({ installed: null, state: "unknown" }), null, []],
    ["no phone: the same release again", { apps: { youtube: { seen: "19.17.36" } } }, yt({ installed: null, state: "unknown" }), null, []],
    ["no phone: a newer release than the one seen", { apps: { youtube: { seen: "19.16.39" } } }, yt({ installed: null, state: "unknown" }), null, ["YouTube 19.17.36 is out"]],
    ["no phone: a pulled release is no news", { apps: { youtube: { seen: "19.18.1" } } }, yt({ installed: null, state: "unknown" }), null, []],
    ["not installed on the phone: a newer release", { apps: { youtube: { seen: "19.16.39" } } }, yt({ installed: null, state: "not-installed" }), null, ["YouTube 19.17.36 is out"]],
    ["no phone, a held app", { apps: { youtube: { seen: "19.16.39" } } }, yt({ installed: null, state: "unknown", held: "track only" }), null, []],
    ["a failure keeps the update told", { apps: { youtube: { offered: "19.17.36", failures: 1 } } }, yt(), "no connection", []],
  ])("%s", (_label, prev, check, failure, news) => {
    // Failures are keyed by the row id, 1 in the base check, while the remembered state is keyed
    // by `appUrl`.
    const failed = new Map<number, string>(failure === null ? [] : [[1, failure]]);
    expect(updateNews(prev, [check], failed).news).toEqual(news);
  });

  it("keeps what it told, counts failures in a row, and forgets them on a good check", () => {
    const failed = new Map([[1, "no connection"]]);
    let state: NewsState = { apps: {} };
    // Every step feeds the returned state back in, as successive runs would.
    state = updateNews(state, [yt()], new Map()).next;
    expect(state).toEqual({ apps: { youtube: { offered: "19.17.36" } } });
    state = updateNews(state, [yt()], failed).next;
    state = updateNews(state, [yt()], failed).next;
    // Two failed checks raise the count to 2 but leave `offered` alone; losing it would announce
    // the same update again after the connection returns.
    expect(state).toEqual({ apps: { youtube: { offered: "19.17.36", failures: 2 } } });
    state = updateNews(state, [yt()], new Map()).next;
    // A good check restarts the count, so only unbroken failures can reach three. `toEqual`
    // ignores undefined properties, so this accepts a `failures` key that is absent or undefined,
    // but not one set to 0.
    expect(state).toEqual({ apps: { youtube: { offered: "19.17.36" } } });
    // an app no longer tracked is forgotten
    expect(updateNews(state, [], new Map()).next).toEqual({ apps: {} });
  });
});
