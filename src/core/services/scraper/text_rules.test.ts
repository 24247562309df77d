/*
 * Checks the text rules that turn page text into app names, version names, icon addresses and
 * saved file names, then the JSON form of the step records. The rules are pure functions, so the
 * cases share no state and can run in any order. Most are tables of input and exact result; the
 * file name cases also check limits on bytes, because a cut name cannot be judged by its visible
 * length.
 */
import { describe, expect, it } from "vitest";
import { SaveStatus } from "../../models/save_status.js";
import { StepStatus } from "../../models/step_status.js";
import { bigIcon, compareVersionsDescending, saveFileName, trimAppName, trimVersion } from "./text_rules.js";
import { FILE_NAME_MAX_BYTES, savedNamePrefix } from "../../util/name_key.js";

describe("trimAppName", () => {
  it.each([
    ["YouTube Music 7.02.51", "YouTube Music"],
    ["YouTube 19.05.36 beta", "YouTube beta"],
    ["Reddit", "Reddit"],
    ["Two  Spaces 1.0", "Two  Spaces"],
    ["9GAG 7.1", ""],
    ["", ""],
  ])("%j → %j", (input, want) => {
    // Words are split at single spaces and dropped when they start with an ASCII digit, so both
    // words of "9GAG 7.1" go and nothing is left. In "Two  Spaces 1.0" the double space yields an
    // empty word, which does not count as starting with a digit; it is kept, and joining restores
    // both spaces.
    expect(trimAppName(input)).toBe(want);
  });
});

describe("trimVersion", () => {
  it.each([
    ["YouTube 19.05.36 beta", "19.05.36 beta"],
    ["YouTube Music 7.02.51", "7.02.51"],
    ["Instagram 334.0.0.0.45 alpha", "334.0.0.0.45 alpha"],
    ["No digits here", "No digits here"],
    ["App 2 Pro 3.1 rc", "3.1 rc"],
    ["", ""],
  ])("%j → %j, the same when applied again", (input, want) => {
    // The walk runs from the last word back to the first digit word it meets: "App 2 Pro 3.1 rc"
    // collects "rc", then "3.1", and stops before it can reach "2". Without a digit word it
    // collects the whole text.
    expect(trimVersion(input)).toBe(want);
    // compareVersionsDescending trims both of its arguments, so names that were trimmed earlier
    // must come through unchanged.
    expect(trimVersion(trimVersion(input))).toBe(want);
  });
});

describe("version order", () => {
  it("is descending text order: 9.9 before 10.0, a suffixed name before the bare one", () => {
    const names = ["10.0", "19.05.36", "9.9", "App 19.05.36 beta", "1.2"];
    // Characters are compared, not numbers: "10.0" comes before "1.2" because "0" has a higher
    // code than ".". The array is copied since sort works in place.
    expect([...names].sort(compareVersionsDescending)).toEqual(["9.9", "App 19.05.36 beta", "19.05.36", "10.0", "1.2"]);
    expect(compareVersionsDescending("App 1.0", "Other 1.0")).toBe(0);
  });
});

describe("bigIcon", () => {
  it("asks for 128 × 128 and keeps the quality parameter", () => {
    expect(bigIcon("/r.php?src=x&w=32&h=32&q=100")).toBe("/r.php?src=x&w=128&h=128&q=100");
    // The pattern needs "&w=", so a width right after the "?" is left as it is.
    expect(bigIcon("/a?w=32&h=32")).toBe("/a?w=32&h=32");
    expect(bigIcon("/a?x=1&w=5&h=7&w=64&h=64")).toBe("/a?x=1&w=128&h=128&w=128&h=128");
  });
});

describe("saveFileName", () => {
  // Each case overrides only the fields it is about. Of archDpi, just the part before the first
  // comma reaches the name.
  const base = { appName: "YouTube Music", versionName: "7.02.51", archDpi: "arm64-v8a, nodpi", isBundle: false };
  it.each([
    [{}, undefined, "youtube_music_7_02_51_arm64-v8a.apk"],
    [{}, "14_03_09", "youtube_music_7_02_51_arm64-v8a_14_03_09.apk"],
    [{ isBundle: true }, undefined, "youtube_music_7_02_51_arm64-v8a.apkm"],
    [{ archDpi: "arm64-v8a + armeabi-v7a, nodpi" }, undefined, "youtube_music_7_02_51_arm64-v8a_armeabi-v7a.apk"],
    [{ versionName: "19.05.36 beta" }, undefined, "youtube_music_19_05_36_beta_arm64-v8a.apk"],
    [{ versionName: null }, undefined, "youtube_music_null_arm64-v8a.apk"],
    [{ appName: "Spotify: Music and Podcasts" }, undefined, "spotify_music_and_podcasts_7_02_51_arm64-v8a.apk"],
    [{ archDpi: "arm64-v8a/x86, nodpi" }, undefined, "youtube_music_7_02_51_arm64-v8a_x86.apk"],
    [{ appName: "../../etc", versionName: "../x", archDpi: "../../up, nodpi" }, undefined, "_etc__x_.._.._up.apk"],
    [{ archDpi: "Universal" }, undefined, "youtube_music_7_02_51_Universal.apk"],
    [{}, "14_03_09_2", "youtube_music_7_02_51_arm64-v8a_14_03_09_2.apk"],
    [{ appName: "Tab\there\u0000\u007f\u0085\u009f", versionName: "1\n2", archDpi: "arm\r64, nodpi" }, undefined, "tab_here_____1_2_arm_64.apk"],
  ])("%j at %s → %s", (over, time, want) => {
    const name = saveFileName({ ...base, ...over }, time);
    expect(name).toBe(want);
    // A slash would turn the name into a path, so it is checked for every case, including names
    // built from "../".
    expect(name).not.toContain("/");
  });

  it.each([
    ["a 300-character name", "x".repeat(300)],
    ["a name of two-byte letters", "ü".repeat(300)],
    ["a name of four-byte letters", "😀".repeat(100)],
  ])("cuts %s to fit a file name, with its longest time part and .part, without splitting a letter", (_what, appName) => {
    for (const isBundle of [false, true]) {
      const plain = saveFileName({ ...base, appName, isBundle });
      const timed = saveFileName({ ...base, appName, isBundle }, "14_03_09_999");
      // The limit counts bytes, not characters: 300 times "ü" is 600 bytes in UTF-8.
      expect(Buffer.byteLength(timed + ".part")).toBeLessThanOrEqual(FILE_NAME_MAX_BYTES);
      expect(timed.endsWith(isBundle ? "_14_03_09_999.apkm" : "_14_03_09_999.apk")).toBe(true);
      // the same stem with and without the time, and every name starts with the app's prefix
      expect(timed.slice(0, plain.lastIndexOf("."))).toBe(plain.slice(0, plain.lastIndexOf(".")));
      expect(plain.startsWith(savedNamePrefix(appName))).toBe(true);
      // Half of a surrogate pair would be encoded as the replacement character, so this comparison
      // fails if an emoji was cut in two.
      expect(Buffer.from(plain).toString("utf8")).toBe(plain);
      expect(plain).not.toContain("\ufffd");
    }
  });
});

describe("step records", () => {
  it("round-trip through their JSON form and tell the three states apart", () => {
    for (const s of [StepStatus.notReached, StepStatus.succeeded(), StepStatus.failed("Can't get download link: OK")]) {
      // Going through real JSON text, not just the plain object, shows that nothing in the record
      // is lost by serialising it.
      expect(StepStatus.fromJson(JSON.parse(JSON.stringify(s.toJson()))).equals(s)).toBe(true);
    }
    for (const s of [SaveStatus.notReached, SaveStatus.succeeded("/d/a.apk", "file:///d/a.apk"), SaveStatus.failed("Instance of 'IOError'")]) {
      expect(SaveStatus.fromJson(JSON.parse(JSON.stringify(s.toJson()))).equals(s)).toBe(true);
    }
    expect(StepStatus.failed("x").equals(StepStatus.succeeded())).toBe(false);
    // A value of the wrong type is refused, with the class and the field named in the message.
    expect(() => StepStatus.fromJson({ success: "yes" })).toThrow(/StepStatus.*success/);
    expect(() => SaveStatus.fromJson([])).toThrow(/SaveStatus/);
  });
});
