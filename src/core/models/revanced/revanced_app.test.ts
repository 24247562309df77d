import { describe, expect, it } from "vitest";
import { ApkMirrorEntry } from "./apk_mirror_entry.js";
import { RevancedMapper } from "./mapped_names.js";
import { RevancedApp, compareFullNames, getRevancedApp, isVersionSupported, supportedApps, supportedVersions, unsupportedApps } from "./revanced_app.js";

// The table as published: package, display name, APKMirror slug.
const TABLE: Array<[string, string, string]> = [
  ["com.google.android.youtube", "YouTube", "youtube"],
  ["com.strava", "Strava", "strava-running-and-cycling-gps"],
  ["com.awedea.nyx", "Nyx Music Player", "nyx-music-player"],
  ["com.ss.android.ugc.trill", "TikTok", "tik-tok"],
  ["tv.twitch.android.app", "Twitch", "twitch"],
  ["com.zombodroid.memegenerator", "Meme Generator", "meme-generator-free"],
  ["com.laurencedawson.reddit_sync", "Sync For Reddit", "sync-for-reddit"],
  ["com.backdrops.wallpapers", "Backdrops", "backdrops-wallpapers"],
  ["tv.trakt.trakt", "Trakt", "trakt"],
  ["com.sony.songpal.mdr", "Sony Headphones Connect", "sony-headphones-connect"],
  ["ginlemon.iconpackstudio", "Icon Pack Studio", "icon-pack-studio"],
  ["io.yuka.android", "Yuka", "yuka-food-cosmetic-scan"],
  ["com.microblink.photomath", "PhotoMath", "photomath"],
  ["eu.faircode.netguard", "NetGuard", "netguard-no-root-firewall"],
  ["com.google.android.apps.recorder", "Google Record", "google-recorder"],
  ["com.facebook.katana", "Facebook", "facebook"],
  ["com.instagram.android", "Instagram", "instagram-instagram"],
  ["com.candylink.openvpn", "Candylink VPN", "candylink-vpn"],
  ["com.nis.app", "InShorts", "inshorts-news-in-60-words-2"],
  ["pl.solidexplorer2", "Solid Explorer", "solid-explorer-beta"],
  ["co.windyapp.android", "Windy", "windy-wind-weather-forecast"],
  ["com.xiaomi.wearable", "Mi Fitness (Xiaomi Wear)", "mi-wear-\u5c0f\u7c73\u7a7f\u6234"],
  ["com.reddit.frontpage", "Reddit", "reddit"],
  ["com.onelouder.baconreader", "BaconReader For Reddit", "baconreader-for-reddit"],
  ["com.rubenmayayo.reddit", "Boost For Reddit", "boost-for-reddit"],
  ["ml.docilealligator.infinityforreddit", "Infinity For Reddit", "infinity-for-reddit"],
  ["io.syncapps.lemmy_sync", "Sync For Lemmy", "sync-for-lemmy"],
  ["me.ccrama.redditslide", "Slide For Reddit", "slide-for-reddit"],
  ["com.andrewshu.android.reddit", "rif is fun for Reddit", "reddit-is-fun"],
  ["free.reddit.news", "Relay For Reddit", "relay-for-reddit-2"],
  ["com.ticktick.task", "TickTick", "ticktick-to-do-list-with-reminder-day-planner"],
  ["com.facebook.orca", "Messenger", "messenger"],
  ["com.myfitnesspal.android", "MyFitnessPal", "calorie-counter-myfitnesspal"],
  ["jp.pxv.android", "Pixiv", "pixiv"],
  ["com.google.android.apps.youtube.music", "YouTube Music", "youtube-music"],
  ["de.dwd.warnapp", "WarnWetter", "warnwetter"],
  ["com.adobe.lrmobile", "Adobe Lightroom", "lightroom"],
  ["com.tumblr", "Tumblr", "tumblr"],
  ["com.twitter.android", "Twitter", "twitter"],
  ["net.binarymode.android.irplus", "irplus - Infrared Remote", "irplus-infrared-remote"],
  ["com.amazon.mshop.android.shopping", "Amazon Shopping", "amazon-shopping"],
];

const entry = (pkg: string) => RevancedMapper.lookup(pkg);
const app = (pkg: string, versions: string[] = []) => new RevancedApp(pkg, entry(pkg), versions);

describe("RevancedMapper", () => {
  it("holds exactly the 41 rows, keyed in lower case", () => {
    expect(RevancedMapper._mapper.size).toBe(41);
    expect([...RevancedMapper._mapper.entries()].map(([k, v]) => [k, v.fullName, v.url])).toEqual(TABLE);
    for (const k of RevancedMapper._mapper.keys()) expect(k).toBe(k.toLowerCase());
  });

  it("keeps row 22's slug as text with its four Chinese characters", () => {
    const slug = entry("com.xiaomi.wearable")!.url;
    expect(slug).toBe("mi-wear-小米穿戴");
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
  const all = TABLE.map(([pkg]) => app(pkg));
  const names = (apps: RevancedApp[]) => apps.map((a) => a.apkMirror!.fullName);

  it("sorts supported apps by lower-cased name, code unit by code unit", () => {
    const sorted = names(supportedApps([...all].reverse()));
    expect(sorted.slice(0, 4)).toEqual(["Adobe Lightroom", "Amazon Shopping", "Backdrops", "BaconReader For Reddit"]);
    const after = (a: string) => sorted[sorted.indexOf(a) + 1];
    expect(after("Instagram")).toBe("irplus - Infrared Remote");
    expect(after("Relay For Reddit")).toBe("rif is fun for Reddit");
    expect(after("YouTube")).toBe("YouTube Music");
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
    s.pop();
    expect(list).toHaveLength(3);
  });

  it("finds an app by its exact slug only", () => {
    const list = [app("com.spotify.music"), app("com.google.android.youtube", ["19.16.39"]), app("com.google.android.youtube")];
    expect(getRevancedApp(list, "youtube")).toBe(list[1]);
    expect(getRevancedApp(list, "YouTube")).toBeNull();
    expect(getRevancedApp(list, "spotify")).toBeNull();
  });

  it("marks versions: none for an unknown app, every one for an empty set, else exactly the named", () => {
    expect(supportedVersions(null).size).toBe(0);
    const every = supportedVersions(app("com.google.android.youtube"));
    expect([...every]).toEqual(["*"]);
    expect(isVersionSupported(every, "anything")).toBe(true);
    const some = supportedVersions(app("com.google.android.youtube", ["19.05.36"]));
    expect(isVersionSupported(some, "19.05.36")).toBe(true);
    expect(isVersionSupported(some, "19.05.36 beta")).toBe(false);
    expect(isVersionSupported(some, "19.5.36")).toBe(false);
  });
});

describe("RevancedApp", () => {
  it("copies the versions given into its own set, without duplicates, in order", () => {
    const given = ["a", "b", "a"];
    const a = new RevancedApp("x", null, given);
    a.versions.add("c");
    expect([...a.versions]).toEqual(["a", "b", "c"]);
    expect(given).toEqual(["a", "b", "a"]);
  });

  it("round-trips its JSON form and compares by value", () => {
    const a = app("com.google.android.youtube", ["19.16.39", "19.25.37"]);
    const json = a.toJson();
    expect(json).toEqual({ packageName: "com.google.android.youtube", apkMirror: { fullName: "YouTube", url: "youtube" }, versions: ["19.16.39", "19.25.37"] });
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
    expect(() => RevancedApp.fromJson(json)).toThrow(message);
  });
});
