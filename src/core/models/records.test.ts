/*
 * Pins down what the model records promise: copying, equality with hash, text form and JSON form,
 * and then the enumeration helpers. Most groups start from two shared fixtures, a variant and an
 * app, and derive changed copies from them, so the fixtures must stay unaltered for later tests to
 * hold. The JSON tests send a record through toJson and real JSON text and back through fromJson,
 * then compare by equals, since the result is a new object.
 */
import { describe, expect, it } from "vitest";
import { ApkVariant } from "./apk_variant.js";
import { AppInfo, appInfoJson } from "./app_info.js";
import { AppInfoMinimal } from "./app_info_minimal.js";
import { Architecture, LogType, enumByName, enumIndex, enumMembers, enumText } from "./enums.js";
import { SettingsKey } from "./preferences.js";
import { NamedLink } from "./named_link.js";
import { RevancedApp } from "./revanced/revanced_app.js";
import { SearchResult } from "./search_result.js";
import { StepStatus } from "./step_status.js";
import { UpdateInfo } from "./update_info.js";
import { DecodeError } from "./value.js";

const variant = new ApkVariant("arm64-v8a, nodpi", false, "19.05.36", "/apk/google-inc/youtube/youtube-19-05-36-release/variant-1/");
/**
 * The four nullable fields that the clearing test walks through must all be filled here, because
 * that test also expects the three it does not clear to be non-null. The package name is left out,
 * which keeps it out of the eight JSON keys expected further down.
 */
const app = new AppInfo({
  name: "YouTube",
  appUrl: "youtube",
  links: [new NamedLink("19.05.36", "/apk/x/"), new NamedLink("19.04.38 beta", "/apk/y/")],
  dbId: 7,
  pickedVersion: new NamedLink("19.05.36", "/apk/x/"),
  imageUrl: "https://img/icon.png",
  types: [variant],
  pickedType: variant,
});

describe("AppInfo.copyWith", () => {
  it("keeps every field it is not given", () => {
    const types = [variant.copyWith({ isBundle: true })];
    const copy = app.copyWith({ types });
    expect(copy.types).toEqual(types);
    // Nested records are compared by equals, so the test holds whether a copy shares them or
    // rebuilds them.
    expect(copy.pickedVersion!.equals(app.pickedVersion)).toBe(true);
    expect(copy.links).toEqual(app.links);
    expect([copy.name, copy.appUrl, copy.dbId, copy.imageUrl]).toEqual([app.name, app.appUrl, app.dbId, app.imageUrl]);
    expect(copy.pickedType!.equals(variant)).toBe(true);
    expect(app.types![0]!.isBundle).toBe(false); // the receiver is unchanged
  });

  it.each(["pickedVersion", "imageUrl", "types", "pickedType"] as const)("clears %s when it is given as absent", (field) => {
    const copy = app.copyWith({ [field]: null });
    expect(copy[field]).toBeNull();
    const others = (["pickedVersion", "imageUrl", "types", "pickedType"] as const).filter((f) => f !== field);
    for (const f of others) expect(copy[f]).not.toBeNull();
    // A key that is present with undefined counts as given and clears the field just as null does;
    // only leaving the key out keeps the old value. Falling back with ?? inside copyWith would
    // lose that difference.
    expect(app.copyWith({ [field]: undefined })[field]).toBeNull();
  });

  it("sets, keeps and clears the package name like the other optional fields", () => {
    const pinned = app.copyWith({ packageName: "com.google.android.youtube" });
    expect(pinned.packageName).toBe("com.google.android.youtube");
    expect(pinned.equals(app)).toBe(false);
    expect(pinned.toJson().packageName).toBe("com.google.android.youtube");
    // A later copy that does not mention the package must carry it along, or renaming an app would
    // drop its pinned package.
    expect(pinned.copyWith({ name: "YT" }).packageName).toBe("com.google.android.youtube");
    expect(pinned.copyWith({ packageName: null }).packageName).toBeNull();
  });

  it("with no arguments gives an equal value", () => {
    const copy = app.copyWith();
    // Even without changes the result is a new object, so the equality below has to come from the
    // values.
    expect(copy).not.toBe(app);
    expect(copy.equals(app)).toBe(true);
    expect(copy.hashCode).toBe(app.hashCode);
  });
});

describe("equality and hash", () => {
  it("compares lists element by element and nested records field by field", () => {
    const a = app.copyWith({ links: [new NamedLink("1", "/1/")] });
    const b = app.copyWith({ links: [new NamedLink("1", "/1/")] });
    // Confirms that the two lists are separate arrays; otherwise the next check could pass on a
    // shared reference without comparing any element.
    expect(a.links).not.toBe(b.links);
    expect(a.equals(b)).toBe(true);
    // Equal records must give equal hashes, or a lookup by hash would miss a record that equals
    // the one stored.
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    ["name", { name: "Other" }],
    ["a link", { links: [new NamedLink("19.05.36", "/apk/other/")] }],
    ["the picked variant", { pickedType: variant.copyWith({ archDpi: "x86, nodpi" }) }],
    ["absent versus present", { imageUrl: null }],
  ])("differs in %s", (_label, change) => {
    // Each row overrides one field and leaves the rest as in the fixture. The picked variant
    // differs one level down, in archDpi alone, so equality has to look inside nested records.
    expect(app.copyWith(change).equals(app)).toBe(false);
  });

  it("never equals a record of another type with the same fields", () => {
    // Both records are built from the same two texts, so matching values alone must not make them
    // equal.
    expect(new NamedLink("a", "b").equals(new AppInfoMinimal("a", "b"))).toBe(false);
  });
});

describe("text form", () => {
  // Absent fields print as null, and records inside a list print in their own form between
  // brackets. The package name is the exception: the AppInfo row has none, and its text does not
  // mention it.
  it.each([
    [new AppInfoMinimal("Foo", "foo"), "AppInfoMinimal(name: Foo, appUrl: foo, imageUrl: null)"],
    [new NamedLink("19.05.36", "/apk/x/"), "NamedLink(name: 19.05.36, url: /apk/x/)"],
    [new SearchResult("https://i/1.png", "/apk/a/", "A"), "SearchResult(imgLink: https://i/1.png, link: /apk/a/, name: A)"],
    [
      new AppInfo({ name: "A", appUrl: "a", links: [new NamedLink("1", "/1/")], dbId: 1 }),
      "AppInfo(name: A, appUrl: a, links: [NamedLink(name: 1, url: /1/)], dbId: 1, pickedVersion: null, imageUrl: null, types: null, pickedType: null)",
    ],
  ])("%s", (value, text) => {
    expect(value.toString()).toBe(text);
    // Interpolation has to give the same text as the explicit call, since records can be put
    // straight into messages.
    expect(`${value}`).toBe(text);
  });
});

describe("JSON form", () => {
  it("writes every field by name, absent ones as null, and reads it back", () => {
    const bare = new AppInfo({ name: "A", appUrl: "a", dbId: 2 });
    // Links that were never given are written as an empty list, while the other absent fields are
    // written as null.
    expect(bare.toJson()).toEqual({ name: "A", appUrl: "a", links: [], dbId: 2, pickedVersion: null, imageUrl: null, types: null, pickedType: null });
    // toEqual ignores the order of keys, so the order is checked separately by comparing the key
    // names as a list.
    expect(Object.keys(app.toJson())).toEqual(["name", "appUrl", "links", "dbId", "pickedVersion", "imageUrl", "types", "pickedType"]);
    const round = AppInfo.fromJson(JSON.parse(JSON.stringify(app.toJson())));
    expect(round.equals(app)).toBe(true);
    expect(variant.toJson()).toEqual({ archDpi: "arm64-v8a, nodpi", isBundle: false, title: "19.05.36", versionUrl: variant.versionUrl });
  });

  it("keeps a variant's signature when it has one, in lower case, and leaves it out otherwise", () => {
    // Forty hex digits in upper case, so one value exercises both the length rule and the change
    // to lower case.
    const hex = "3D7A1B5C9E0F2A4B6C8D0E1F2A3B4C5D6E7F8091";
    const signed = variant.copyWith({ signature: hex });
    expect(signed.signature).toBe(hex.toLowerCase());
    expect(signed.toJson()).toEqual({ ...variant.toJson(), signature: hex.toLowerCase() });
    expect(ApkVariant.fromJson(JSON.parse(JSON.stringify(signed.toJson()))).equals(signed)).toBe(true);
    expect(signed.equals(variant)).toBe(false);
    expect(String(signed)).toContain(`signature: ${hex.toLowerCase()}`);
    // anything that is not 40 hex digits is no signature
    expect(new ApkVariant("a", false, "t", "/v/", "Signature: 12").signature).toBeNull();
    // An explicit null signature reads the same as a missing one, so both documents give an equal
    // variant.
    expect(ApkVariant.fromJson({ ...variant.toJson(), signature: null }).equals(variant)).toBe(true);
  });

  it("keeps an app's pinned package when it has one, and its old JSON otherwise", () => {
    const plain = new AppInfo({ name: "YouTube", appUrl: "youtube", dbId: 3 });
    // Sets a version and clears it again: a field that was cleared must be indistinguishable from
    // one that was never set.
    const pinned = plain.copyWith({ pickedVersion: new NamedLink("19.05.36", "/v/") }).copyWith({ pickedVersion: null });
    expect(pinned.equals(plain)).toBe(true);
    const withPackage = new AppInfo({ name: "YouTube", appUrl: "youtube", dbId: 3, packageName: "com.google.android.youtube" });
    // Unlike imageUrl, an absent package name is left out of the JSON altogether instead of being
    // written as null.
    expect(Object.keys(plain.toJson())).not.toContain("packageName");
    expect(withPackage.toJson()).toEqual({ ...plain.toJson(), packageName: "com.google.android.youtube" });
    expect(AppInfo.fromJson(JSON.parse(JSON.stringify(withPackage.toJson()))).equals(withPackage)).toBe(true);
    expect(withPackage.copyWith({ name: "YT" }).packageName).toBe("com.google.android.youtube");
    expect(withPackage.equals(plain)).toBe(false);
  });

  it("reads a minimal app with only name and appUrl", () => {
    const m = AppInfoMinimal.fromJson({ name: "Foo", appUrl: "foo" });
    expect(m.imageUrl).toBeNull();
    expect(AppInfoMinimal.fromMap(new Map([["name", "Foo"], ["appUrl", "foo"]])).equals(m)).toBe(true);
    // The record goes through its map form with imageUrl null, so fromMap must accept whatever
    // toMap writes for an absent image.
    expect(AppInfoMinimal.fromMap(m.toMap()).equals(m)).toBe(true);
    expect([...new AppInfoMinimal("Foo", "foo", "u").toMap().keys()]).toEqual(["name", "appUrl", "imageUrl"]);
  });

  // The error names the innermost record at fault: a link without a url is reported as NamedLink,
  // although AppInfo was being read. Links are required in a document, even though the constructor
  // lets them be omitted.
  it.each([
    [() => AppInfoMinimal.fromJson({ name: "Foo" }), /AppInfoMinimal.*"appUrl"/],
    [() => AppInfoMinimal.fromJson({ name: 3, appUrl: "x" }), /AppInfoMinimal.*"name"/],
    [() => AppInfoMinimal.fromJson({ name: "a", appUrl: "x", imageUrl: 5 }), /AppInfoMinimal.*"imageUrl"/],
    [() => AppInfoMinimal.fromJson([1]), /AppInfoMinimal.*object/],
    [() => AppInfo.fromJson({ name: "a", appUrl: "a", links: [], dbId: "1" }), /AppInfo.*"dbId"/],
    [() => AppInfo.fromJson({ name: "a", appUrl: "a", dbId: 1 }), /AppInfo.*"links"/],
    [() => AppInfo.fromJson({ name: "a", appUrl: "a", links: [{ name: "x" }], dbId: 1 }), /NamedLink.*"url"/],
    [() => ApkVariant.fromJson({ archDpi: "a", isBundle: "no", title: "t", versionUrl: "v" }), /ApkVariant.*"isBundle"/],
  ])("a bad document fails naming the type and field (%#)", (decode, message) => {
    expect(decode).toThrow(message);
  });

  // The 2 ** 60 row is a whole number but lies beyond the largest safe integer, 2 ** 53 - 1, so it
  // is refused as an id. Its message ends in 847000 because JavaScript prints the shortest digits
  // that identify the number, not its exact value.
  it.each([
    [() => AppInfo.fromJson({ name: "a", appUrl: "a", links: [], dbId: 1, pickedVersion: 5 }), "NamedLink: expected a JSON object, got number 5"],
    [() => AppInfo.fromJson({ name: "a", appUrl: "a", links: [3], dbId: 1 }), "NamedLink: expected a JSON object, got number 3"],
    [() => AppInfo.fromJson({ name: "a", appUrl: "a", links: [], dbId: 2 ** 60 }), 'AppInfo: field "dbId" must be a whole number, got number 1152921504606847000'],
    [() => AppInfo.fromJson({ name: "a", appUrl: "a", links: [], dbId: 1, types: [{ archDpi: "x", isBundle: true, title: "t" }] }), 'ApkVariant: missing required field "versionUrl"'],
    [() => AppInfo.fromJson("x"), 'AppInfo: expected a JSON object, got string "x"'],
    [() => RevancedApp.fromJson({ packageName: "p", apkMirror: null, versions: ["1", 2] }), 'RevancedApp: every element of "versions" must be a string, got number 2'],
    [() => StepStatus.fromJson({ success: "yes" }), 'StepStatus: field "success" must be a boolean or null, got string "yes"'],
    [() => UpdateInfo.fromJson({ tagName: "v1", arm64Asset: { name: 1 }, arm32Asset: {}, body: "" }), 'NamedLink: field "name" must be a string or null, got number 1'],
    [() => UpdateInfo.fromJson({ tagName: "v1", arm32Asset: {}, body: "" }), 'UpdateInfo: missing required field "arm64Asset"'],
  ])("the schema's failure reads as the record's own (%#)", (decode, message) => {
    // Callers can rely on one error class whichever record fails. Each toThrow runs the decoder
    // again, so the rows are functions and not results.
    expect(decode).toThrow(DecodeError);
    expect(decode).toThrow(message);
  });

  it("one schema checks the bridge's wire form and reads the record, absent optional fields as null", () => {
    const wire = { name: "A", appUrl: "a", links: [{ name: "1", url: "/1/" }], dbId: 3 };
    const parsed = appInfoJson.parse(wire);
    // Parsing fills in the four optional fields that the wire form left out, so code after it can
    // test for null alone.
    expect(parsed).toEqual({ ...wire, pickedVersion: null, imageUrl: null, types: null, pickedType: null });
    expect(AppInfo.fromJson(wire).toJson()).toEqual(parsed);
    // The id is not converted: the text "3" is refused where the number 3 passes.
    expect(appInfoJson.safeParse({ ...wire, dbId: "3" }).success).toBe(false);
  });
});

describe("enumerations", () => {
  it("keep their order, names and text form", () => {
    expect(enumMembers(Architecture)).toEqual(["arm64_v8a", "armeabi_v7a", "x86", "any"]);
    // SettingsKey is built from the PREFERENCES rows, so adding or removing a preference changes
    // this count.
    expect(enumMembers(SettingsKey)).toHaveLength(27);
    expect(enumText("SettingsKey", SettingsKey.arch)).toBe("SettingsKey.arch");
    expect(enumIndex(LogType, LogType.error)).toBeGreaterThan(enumIndex(LogType, LogType.info));
    expect(enumByName(Architecture, "armeabi_v7a")).toBe(Architecture.armeabi_v7a);
    expect(enumByName(Architecture, "arm65")).toBeNull();
    // Ordinary objects inherit toString, so a plain property lookup would find a function here;
    // only the enumeration's own members may count.
    expect(enumByName(Architecture, "toString")).toBeNull();
  });
});
