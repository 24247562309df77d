/*
 * Covers turning version texts and tags into comparable integers, picking a release out of a
 * stored answer, and the JSON, text and equality behaviour of the update records. The number cases
 * fix the exact results of removing the dots, and the record cases go through real JSON text.
 */
import { describe, expect, it } from "vitest";
import { NamedLink } from "./named_link.js";
import { ReleaseAsset, UpdateInfo, installedVersionNumber, releaseOf, releaseVersionNumber, versionNumber } from "./update_info.js";

describe("version numbers", () => {
  // Dots go before the digits are checked, so "2..3" becomes "23" and passes, while "" has no
  // digit and gives null. Leading zeros vanish in the BigInt.
  it.each([
    ["2.3.1", 231n],
    ["2.10.0", 2100n],
    ["3.0", 30n],
    ["007", 7n],
    ["2.4.0-beta", null],
    ["", null],
    ["2..3", 23n],
    ["2.x", null],
  ])("%j reads as %s", (text, n) => {
    expect(versionNumber(text)).toBe(n);
  });

  // The first character is dropped whatever it is: "v2.3.2" leaves "2.3.2" and so 232, and "v"
  // leaves an empty text, hence null.
  it.each([
    ["v2.3.2", 232n],
    ["v2.9.9", 299n],
    ["2.4.0", 40n], // a tag without the "v" loses its first digit
    ["v2.4.0-beta", null],
    ["v", null],
  ])("tag %j reads as %s", (tag, n) => {
    expect(releaseVersionNumber(tag)).toBe(n);
  });

  it("reads a developer build by its part before the first dash", () => {
    expect(installedVersionNumber("2.3.1-dev.4")).toBe(231n);
    // Only a text containing "dev" is cut at the dash, so this one is read whole as "231-rc1",
    // which is not a number.
    expect(installedVersionNumber("2.3.1-rc1")).toBeNull();
    expect(installedVersionNumber("2.3.1")).toBe(231n);
  });
});

describe("releaseOf", () => {
  const list = JSON.stringify([{ tag_name: "v3" }, { tag_name: "v2" }]);
  it("takes the first of the list in developer mode and the object otherwise", () => {
    expect(releaseOf(list, true).tag_name).toBe("v3");
    expect(releaseOf(JSON.stringify({ tag_name: "v1" }), false).tag_name).toBe("v1");
  });
  // A list outside developer mode is refused even though arrays are objects in JavaScript, and
  // malformed JSON surfaces as the parser's own SyntaxError.
  it.each([
    [null, false, /No release answer/],
    ["[]", true, /holds no release/],
    [list, false, /not a release object/],
    ["{oops", false, SyntaxError],
  ])("fails for %j (dev %s)", (json, dev, err) => {
    expect(() => releaseOf(json, dev)).toThrow(err);
  });
});

describe("UpdateInfo", () => {
  it("round-trips its JSON form, assets with missing parts included", () => {
    const info = new UpdateInfo("v2.4.0", new ReleaseAsset("a.apk", "https://x/a.apk"), new ReleaseAsset(null, null), "notes");
    const json = info.toJson();
    // The two constructor arguments left out above default to null and are written as explicit
    // nulls.
    expect(json).toEqual({ tagName: "v2.4.0", arm64Asset: { name: "a.apk", url: "https://x/a.apk" }, arm32Asset: { name: null, url: null }, body: "notes", packageAsset: null, releaseUrl: null });
    const back = UpdateInfo.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(info)).toBe(true);
    // Assets print as NamedLink because ReleaseAsset uses that as its `typeName`.
    expect(String(back)).toBe("UpdateInfo(tagName: v2.4.0, arm64Asset: NamedLink(name: a.apk, url: https://x/a.apk), arm32Asset: NamedLink(name: null, url: null), body: notes, packageAsset: null, releaseUrl: null)");
    expect(() => UpdateInfo.fromJson({ ...json, body: undefined })).toThrow(/UpdateInfo.*body/);
    // an answer from before the package field reads as having none
    const { packageAsset: _p, releaseUrl: _r, ...older } = json;
    expect(UpdateInfo.fromJson(older).equals(info)).toBe(true);
    const full = new UpdateInfo("v2.4.0", info.arm64Asset, info.arm32Asset, "notes", new ReleaseAsset("v.tgz", "https://x/v.tgz"), "https://x/r");
    expect(UpdateInfo.fromJson(JSON.parse(JSON.stringify(full.toJson()))).equals(full)).toBe(true);
  });

  it("treats an asset with both parts like the named link it is", () => {
    // Equality looks at `typeName` and the field list, not the class, so the two kinds can match.
    expect(new ReleaseAsset("a", "u").equals(new NamedLink("a", "u"))).toBe(true);
  });
});
