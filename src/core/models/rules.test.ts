// The rules both halves answer from the same function: the core's services and the browser's
// proxies, which read them from the pushed state.
import { describe, expect, it } from "vitest";
import { AppInfo, compareApps, isTracked } from "./app_info.js";
import { PageParseError } from "./errors/index.js";
import { NamedLink } from "./named_link.js";
import { SearchResult, linkFromSearchResult } from "./search_result.js";
import { themeNamed } from "./theme_rules.js";

/**
 * The link defaults to the lower-cased name. All apps share one dbId, so it cannot influence a
 * result.
 */
const app = (name: string, appUrl = name.toLowerCase()) => new AppInfo({ name, appUrl, dbId: 1 });

describe("the rules beside the records", () => {
  it.each([
    ["/apk/google-inc/youtube-music/", new NamedLink("YouTube Music", "youtube-music")],
    ["/apk/google-inc/youtube-music/youtube-music-7-01-release/", new NamedLink("YouTube Music", "youtube-music")],
    ["/apk/google-inc//", new NamedLink("YouTube Music", "")],
  ])("a search hit linking %s names its app", (link, expected) => {
    // The slug is the segment after the developer's, and deeper release segments are ignored. An
    // empty segment, as in "/apk/google-inc//", still counts as a slug.
    expect(linkFromSearchResult(new SearchResult("i", link, "YouTube Music")).equals(expected)).toBe(true);
  });

  it("a search hit without a slug is a page that cannot be read", () => {
    const run = () => linkFromSearchResult(new SearchResult("i", "/apk/", "X"));
    // Here the segment is absent altogether, which is an error and not an empty slug.
    expect(run).toThrow(PageParseError);
    expect(run).toThrow('The app link "/apk/" has no app slug');
  });

  it("orders apps by lower-cased name, by code units, keeping equal names in order", () => {
    const apps = [app("b"), app("Ä"), app("A", "first"), app("a", "second"), app("Z"), app("é")];
    // "A" and "a" compare as equal and keep their input order. Code units put ä (228) and é (233)
    // behind z (122), unlike a dictionary.
    expect([...apps].sort(compareApps).map((a) => a.appUrl)).toEqual(["first", "second", "b", "z", "ä", "é"]);
  });

  it("knows a tracked app by its link only", () => {
    const apps = [app("YouTube", "youtube"), app("Reddit", "reddit")];
    // "Reddit" is the app's name, not its link, so it does not match.
    expect([isTracked(apps, "reddit"), isTracked(apps, "Reddit"), isTracked([], "reddit")]).toEqual([true, false, false]);
  });

  it.each([
    ["green", "green"],
    ["blue", "blue"],
    ["nosuchcolour", "blue"],
    ["", "blue"],
  ])("the scheme for %j is %s", (color, name) => {
    const themes = [{ name: "blue" }, { name: "green" }, { name: "red" }];
    // An unknown or empty colour falls back to blue instead of failing.
    expect(themeNamed(themes, color).name).toBe(name);
  });
});
