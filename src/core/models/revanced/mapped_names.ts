/*
 * Answers which APKMirror app a package name stands for, from a fixed list of rows. The rows are
 * turned once, when the module loads, into a map of ApkMirrorEntry objects, and lookups read that
 * map, so repeated hits return the same shared entry. Keys must be written in lower case: the
 * lookup lower-cases what it is asked for, and a row with a capital in its key could never be
 * found.
 */
import { ApkMirrorEntry } from "./apk_mirror_entry.js";

// Package name (lower case) → display name and APKMirror slug. Fixed at build time.
const ROWS: ReadonlyArray<readonly [string, string, string]> = [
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
  ["com.xiaomi.wearable", "Mi Fitness (Xiaomi Wear)", "mi-wear-小米穿戴"],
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

/**
 * The three columns are all strings, so the compiler cannot notice a display name and a slug that
 * were swapped; the order package, name, slug has to be kept by hand. The map iterates in row
 * order, and if a package were listed twice the later row would win.
 */
const TABLE: ReadonlyMap<string, ApkMirrorEntry> = new Map(ROWS.map(([pkg, fullName, url]) => [pkg, new ApkMirrorEntry(fullName, url)]));

/** The built-in table of packages the patches name and the APKMirror apps they are. */
export const RevancedMapper = {
  /** Every row, keyed by the package name in lower case. */
  _mapper: TABLE,
  /** The row of a package; documents may write package names with capitals. */
  lookup(packageName: string): ApkMirrorEntry | null {
    // For example "com.amazon.mShop.android.shopping" becomes "com.amazon.mshop.android.shopping"
    // and finds Amazon Shopping. Nothing else is normalised, so a trailing space is a miss, and a
    // miss gives null, which marks the app as unsupported in the app lists.
    return TABLE.get(packageName.toLowerCase()) ?? null;
  },
} as const;
