/*
 * Tests the built-in package table, the lists derived from it and the RevancedApp record. Package
 * names are first checked against the patches documents among the fixtures, so the table is
 * measured against names those documents really contain. The list tests build apps through the
 * same lookup, which decides whether an app counts as supported. Version marking, copying of
 * versions and the JSON form follow.
 */
import { describe, expect, it } from "vitest";
import { patchesDocument } from "../../../../test/fixtures/site/github.js";
import { ApkMirrorEntry } from "./apk_mirror_entry.js";
import { RevancedMapper } from "./mapped_names.js";
import { RevancedApp, compareFullNames, getRevancedApp, isVersionSupported, supportedApps, supportedVersions, unsupportedApps } from "./revanced_app.js";

const entry = (pkg: string) => RevancedMapper.lookup(pkg);
/**
 * The entry comes from the table, so a package without a row yields an app whose apkMirror is
 * null. Leaving versions out means every version is supported.
 */
const app = (pkg: string, versions: string[] = []) => new RevancedApp(pkg, entry(pkg), versions);

describe("RevancedMapper", () => {
  it("holds 41 rows, keyed in lower case", () => {
    expect(RevancedMapper._mapper.size).toBe(41);
    // lookup lower-cases its argument, so a key with a capital would be unreachable.
    for (const k of RevancedMapper._mapper.keys()) expect(k).toBe(k.toLowerCase());
  });

  // packages as the published patches documents write them, with the row each must find
  const published = new Set(
    (["patches-2024-07", "patches-2022-09"] as const).flatMap((d) =>
      (JSON.parse(patchesDocument(d).toString("utf8")) as Array<{ compatiblePackages: Array<{ name: string }> | null }>).flatMap((p) => (p.compatiblePackages ?? []).map((c) => c.name)),
    ),
  );
  // The slug with escapes spells the same four characters that the table holds as plain text, so a
  // table saved in a wrong encoding would not match.
  it.each([
    ["com.google.android.youtube", "YouTube", "youtube"],
    ["com.reddit.frontpage", "Reddit", "reddit"],
    ["com.ss.android.ugc.trill", "TikTok", "tik-tok"],
    ["com.nis.app", "InShorts", "inshorts-news-in-60-words-2"],
    ["com.xiaomi.wearable", "Mi Fitness (Xiaomi Wear)", "mi-wear-\u5c0f\u7c73\u7a7f\u6234"],
    ["com.amazon.mShop.android.shopping", "Amazon Shopping", "amazon-shopping"],
    ["com.zombodroid.MemeGenerator", "Meme Generator", "meme-generator-free"],
  ])("finds the published package %s", (pkg, fullName, url) => {
    // Ties the case to the fixtures: the spelling, capitals included, must occur in a patches
    // document.
    expect(published.has(pkg)).toBe(true);
    expect(entry(pkg)).toEqual(new ApkMirrorEntry(fullName, url));
  });

  // The last name is a table key followed by ".pro"; it must miss, since only the whole name
  // counts and not a prefix.
  it.each(["com.spotify.music", "com.zhiliaoapp.musically", "com.vanced.android.youtube", "com.laurencedawson.reddit_sync.pro"])("has no row for the published package %s", (pkg) => {
    expect(published.has(pkg)).toBe(true);
    expect(entry(pkg)).toBeNull();
  });

  it("keeps row 22's slug as text with its four Chinese characters", () => {
    const slug = entry("com.xiaomi.wearable")!.url;
    expect(slug).toBe("mi-wear-小米穿戴");
    // Spreading a string splits it by code point, so the count is of characters and not of encoded
    // bytes.
    expect([...slug.slice("mi-wear-".length)]).toHaveLength(4);
  });

  it.each([
    ["com.amazon.mShop.android.shopping", "Amazon Shopping"],
    ["COM.GOOGLE.ANDROID.YOUTUBE", "YouTube"],
    ["com.zombodroid.MemeGenerator", "Meme Generator"],
  ])("finds %s through lower-casing", (pkg, name) => {
    expect(entry(pkg)?.fullName).toBe(name);
  });

  it("has no row for other packages", () => {
    expect(entry("com.spotify.music")).toBeNull();
    expect(entry("com.google.android.youtube ")).toBeNull();
  });
});

describe("the app lists", () => {
  const all = [...RevancedMapper._mapper.keys()].map((pkg) => app(pkg));
  // Usable only for apps that have an entry; the assertion is erased at run time and a null entry
  // would throw.
  const names = (apps: RevancedApp[]) => apps.map((a) => a.apkMirror!.fullName);

  it("sorts supported apps by lower-cased name, code unit by code unit", () => {
    // Starts from the reversed order so that an unsorted result cannot pass by luck, and copies
    // first because reverse works in place.
    const sorted = names(supportedApps([...all].reverse()));
    expect(sorted.slice(0, 4)).toEqual(["Adobe Lightroom", "Amazon Shopping", "Backdrops", "BaconReader For Reddit"]);
    // The name asked for must be in the list: for an absent one indexOf gives -1 and this would
    // return the first element.
    const after = (a: string) => sorted[sorted.indexOf(a) + 1];
    // Comparing without lower-casing would put "irplus" behind every name that starts with a
    // capital.
    expect(after("Instagram")).toBe("irplus - Infrared Remote");
    expect(after("Relay For Reddit")).toBe("rif is fun for Reddit");
    expect(after("YouTube")).toBe("YouTube Music");
    // "ticktick" and "tiktok" part at the third letter, where c comes before k.
    expect(sorted.indexOf("TickTick")).toBeLessThan(sorted.indexOf("TikTok"));
    expect(sorted).toHaveLength(41);
  });

  it("compares a prefix first and ignores case", () => {
    expect(compareFullNames("YouTube", "youtube music")).toBeLessThan(0);
    expect(compareFullNames("abc", "ABC")).toBe(0);
    expect(compareFullNames("b", "A")).toBeGreaterThan(0);
  });

  it("lists unsupported apps in list order and returns new lists", () => {
    const list = [app("com.spotify.music"), app("com.google.android.youtube"), app("com.bandcamp.android")];
    expect(unsupportedApps(list).map((a) => a.packageName)).toEqual(["com.spotify.music", "com.bandcamp.android"]);
    const s = supportedApps(list);
    // Shortens the returned list only; the source must still hold its three apps.
    s.pop();
    expect(list).toHaveLength(3);
  });

  it("finds an app by its exact slug only", () => {
    const list = [app("com.spotify.music"), app("com.google.android.youtube", ["19.16.39"]), app("com.google.android.youtube")];
    // Two apps share this slug, and toBe checks identity, so the first in list order has to be the
    // one returned.
    expect(getRevancedApp(list, "youtube")).toBe(list[1]);
    expect(getRevancedApp(list, "YouTube")).toBeNull();
    // The Spotify app has no entry and thus no slug, so the search must pass over it without
    // failing on null.
    expect(getRevancedApp(list, "spotify")).toBeNull();
  });

  it("marks versions: none for an unknown app, every one for an empty set, else exactly the named", () => {
    expect(supportedVersions(null).size).toBe(0);
    const every = supportedVersions(app("com.google.android.youtube"));
    // The star stands for every version, which keeps an app without named versions apart from an
    // unknown app, whose set is empty.
    expect([...every]).toEqual(["*"]);
    expect(isVersionSupported(every, "anything")).toBe(true);
    const some = supportedVersions(app("com.google.android.youtube", ["19.05.36"]));
    expect(isVersionSupported(some, "19.05.36")).toBe(true);
    expect(isVersionSupported(some, "19.05.36 beta")).toBe(false);
    // Versions are compared as text, so "5" and "05" differ although they are the same number.
    expect(isVersionSupported(some, "19.5.36")).toBe(false);
  });
});

describe("RevancedApp", () => {
  it("copies the versions given into its own set, without duplicates, in order", () => {
    const given = ["a", "b", "a"];
    const a = new RevancedApp("x", null, given);
    // Adding to the record's set must not reach the caller's array, which still has its duplicate
    // below.
    a.versions.add("c");
    expect([...a.versions]).toEqual(["a", "b", "c"]);
    expect(given).toEqual(["a", "b", "a"]);
  });

  it("round-trips its JSON form and compares by value", () => {
    const a = app("com.google.android.youtube", ["19.16.39", "19.25.37"]);
    const json = a.toJson();
    expect(json).toEqual({ packageName: "com.google.android.youtube", apkMirror: { fullName: "YouTube", url: "youtube" }, versions: ["19.16.39", "19.25.37"] });
    // The versions travel as an array because a Set turns into an empty object in JSON text.
    const back = RevancedApp.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(a)).toBe(true);
    expect(back.hashCode).toBe(a.hashCode);
    expect(RevancedApp.fromJson({ packageName: "p", apkMirror: null, versions: [] }).apkMirror).toBeNull();
    expect(String(new RevancedApp("p", new ApkMirrorEntry("P", "p"), ["1"]))).toBe("RevancedApp(packageName: p, apkMirror: ApkMirrorEntry(fullName: P, url: p), versions: [1])");
  });

  it.each([
    [{ apkMirror: null, versions: [] }, /packageName/],
    [{ packageName: "p", apkMirror: null }, /versions/],
    [{ packageName: "p", apkMirror: { fullName: "P" }, versions: [] }, /ApkMirrorEntry.*url/],
  ])("refuses a JSON form without its fields (%j)", (json, message) => {
    // In the third case the fault lies in the nested entry, so the message names ApkMirrorEntry
    // and its field.
    expect(() => RevancedApp.fromJson(json)).toThrow(message);
  });
});
