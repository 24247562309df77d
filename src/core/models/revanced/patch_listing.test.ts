import { describe, expect, it } from "vitest";
import { listPatchesArgs, parsePatchListing, patchSupports, supportedVersions, type PatchInfo } from "./patch_listing.js";
import { OptionValueError, emptyOutcome, optionArgument, patchProgress, patchVerdict, readPatchLine, selectionArgs, type OptionValue } from "./patch_run.js";

const T = "\t";

// 6.x: options labelled Name/Description/Required/Default/Possible values/Type; a null default
// leaves an empty line before Type; the record ends with " \n"
const V6 = [
  "INFO: Index: 0",
  "Name: Hide ads",
  "Description: Removes ads.",
  "Enabled: true",
  "Options:",
  `${T}Name: Mode`,
  `${T}Description: What to hide.`,
  `${T}Required: false`,
  `${T}Default: all`,
  `${T}Possible values:`,
  `${T}${T}all (All)`,
  `${T}${T}banners (Banners only)`,
  `${T}Type: kotlin.String`,
  `${T}`,
  `${T}Name: Delay`,
  `${T}Required: true`,
  "",
  `${T}Type: kotlin.Int?`,
  "Compatible packages:",
  `${T}Package name: com.example.app`,
  `${T}Compatible versions:`,
  `${T}${T}1.2.3`,
  "",
  "Index: 1",
  "Name: Spoof client",
  "Enabled: false ",
  "",
].join("\n");

// 5.x: Title and Key apart, "Description: null" for a missing description (5.0.1), and a
// second package without versions
const V5 = [
  "INFO: Index: 0",
  "Name: Custom branding",
  "Description: null",
  "Enabled: false",
  "Options:",
  `${T}Title: App name`,
  `${T}Description: The name of the app.`,
  `${T}Required: false`,
  `${T}Key: appName`,
  `${T}Default: ReVanced`,
  `${T}Type: String`,
  `${T}`,
  `${T}Title: Icon sizes`,
  `${T}Required: false`,
  `${T}Key: sizes`,
  `${T}Default: [48, 96]`,
  `${T}Type: kotlin.collections.List<kotlin.Int>`,
  "Compatible packages:",
  `${T}Package name: com.example.app`,
  `${T}Compatible versions:`,
  `${T}${T}1.0`,
  `${T}${T}1.1`,
  `${T}`,
  `${T}Package name: com.example.lite`,
  "",
  "Index: 1",
  "Name: Universal tweak",
  "Description: Runs on",
  "every app.",
  "Enabled: true ",
].join("\n");

// 4.x: no Enabled line, "Valid values", no index when it was not asked for
const V4 = [
  "WARNING: something before the listing",
  "INFO: Name: Theme",
  "Description: Colours.",
  "Options:",
  `${T}Title: Dark colour`,
  `${T}Key: darkColor`,
  `${T}Default: @android:color/black`,
  `${T}Valid values:`,
  `${T}${T}@android:color/black`,
  `${T}Type: kotlin.String`,
  "Compatible packages:",
  `${T}Package name: com.example.app `,
].join("\n");

const patch = (over: Partial<PatchInfo>): PatchInfo => ({ index: null, name: "", description: null, enabled: true, packages: null, options: [], ...over });

describe("parsePatchListing", () => {
  it.each([
    [
      "6.x",
      V6,
      [
        patch({
          index: 0,
          name: "Hide ads",
          description: "Removes ads.",
          packages: [{ name: "com.example.app", versions: ["1.2.3"] }],
          options: [
            { key: "Mode", title: "Mode", description: "What to hide.", required: false, default: "all", type: "kotlin.String", kind: "string", elementKind: null, values: [{ value: "all", label: "All" }, { value: "banners", label: "Banners only" }] },
            { key: "Delay", title: "Delay", description: null, required: true, default: null, type: "kotlin.Int?", kind: "int", elementKind: null, values: [] },
          ],
        }),
        patch({ index: 1, name: "Spoof client", enabled: false }),
      ],
    ],
    [
      "5.x",
      V5,
      [
        patch({
          index: 0,
          name: "Custom branding",
          enabled: false,
          packages: [
            { name: "com.example.app", versions: ["1.0", "1.1"] },
            { name: "com.example.lite", versions: [] },
          ],
          options: [
            { key: "appName", title: "App name", description: "The name of the app.", required: false, default: "ReVanced", type: "String", kind: "string", elementKind: null, values: [] },
            { key: "sizes", title: "Icon sizes", description: null, required: false, default: "[48, 96]", type: "kotlin.collections.List<kotlin.Int>", kind: "list", elementKind: "int", values: [] },
          ],
        }),
        patch({ index: 1, name: "Universal tweak", description: "Runs on\nevery app." }),
      ],
    ],
    [
      "4.x",
      V4,
      [
        patch({
          name: "Theme",
          description: "Colours.",
          packages: [{ name: "com.example.app", versions: [] }],
          options: [{ key: "darkColor", title: "Dark colour", description: null, required: false, default: "@android:color/black", type: "kotlin.String", kind: "string", elementKind: null, values: [{ value: "@android:color/black", label: null }] }],
        }),
      ],
    ],
    ["no listing at all", "SEVERE: Patches file /x.rvp does not exist \n", []],
    ["an empty bundle", "INFO:  \n", []],
  ])("reads the %s listing", (_what, text, expected) => {
    expect(parsePatchListing(text)).toEqual(expected);
  });

  it("answers which versions are supported, a package without versions taking any", () => {
    const [v5] = parsePatchListing(V5);
    expect(patchSupports(v5!, "com.example.app", "1.1")).toBe(true);
    expect(patchSupports(v5!, "com.example.app", "1.2")).toBe(false);
    expect(patchSupports(v5!, "com.example.lite", "9")).toBe(true);
    expect(patchSupports(v5!, "com.other", "1.0")).toBe(false);
    expect(supportedVersions(parsePatchListing(V6 + "\n" + V5.slice("INFO: ".length)), "com.example.app")).toEqual(["1.2.3", "1.0", "1.1"]);
  });

  it("writes every flag's value out, in each major's spelling", () => {
    expect(listPatchesArgs(6, "/b.rvp")).toEqual(["list-patches", "-p", "/b.rvp", "-b", "--index=true", "--descriptions=true", "--packages=true", "--versions=true", "--options=true", "--universal-patches=true"]);
    expect(listPatchesArgs(5, "/b.rvp").at(-1)).toBe("/b.rvp");
    expect(listPatchesArgs(5, "/b.rvp").every((a) => a === "list-patches" || a === "/b.rvp" || a.endsWith("=true"))).toBe(true);
  });
});

describe("optionArgument", () => {
  const opt = (kind: PatchInfo["options"][number]["kind"], elementKind: PatchInfo["options"][number]["kind"] | null = null) => ({ key: "k", kind, elementKind });
  it.each<[string, ReturnType<typeof opt>, OptionValue, string]>([
    ["a string is always quoted (x.ttf would be a Float)", opt("string"), "x.ttf", 'k="x.ttf"'],
    ["a string that looks like a number", opt("string"), "12", 'k="12"'],
    ["a string with quotes and spaces", opt("string"), 'My "app"', 'k="My "app""'],
    ["an Int", opt("int"), 5, "k=5"],
    ["an Int from text", opt("int"), " -3 ", "k=-3"],
    ["a Long", opt("long"), "5", "k=5L"],
    ["a Float", opt("float"), "1.5", "k=1.5f"],
    ["a whole Float", opt("float"), 2, "k=2.0f"],
    ["a Double", opt("double"), "2", "k=2.0"],
    ["a Boolean", opt("boolean"), false, "k=false"],
    ["a list of strings", opt("list", "string"), ["a", "b.ttf"], 'k=["a","b.ttf"]'],
    ["a list of Ints from text", opt("list", "int"), "1, 2,3", "k=[1,2,3]"],
    ["an empty list", opt("list", "string"), [], "k=[]"],
    ["null", opt("string"), null, "k"],
  ])("%s", (_what, o, v, expected) => {
    expect(optionArgument(o, v)).toBe(expected);
  });

  it.each<[string, ReturnType<typeof opt>, OptionValue]>([
    ["text for an Int", opt("int"), "five"],
    ["a fraction for an Int", opt("int"), "1.5"],
    ["text for a Float", opt("float"), "1.5x"],
    ["yes for a Boolean", opt("boolean"), "yes"],
    ["a comma inside a list item", opt("list", "string"), ["a,b"]],
    ["a line break in a string", opt("string"), "a\nb"],
  ])("refuses %s", (_what, o, v) => {
    expect(() => optionArgument(o, v)).toThrow(OptionValueError);
  });
});

describe("selectionArgs", () => {
  const all = parsePatchListing(V6 + "\n\n" + V5.slice("INFO: ".length).replace("Index: 0", "Index: 2").replace("Index: 1", "Index: 3"));
  it("enables exactly the chosen patches for the package, each followed by its options", () => {
    expect(selectionArgs(all, "com.example.app", { patches: { "Custom branding": true }, options: { "Hide ads": { Delay: 5, Mode: "banners" }, "Custom branding": { appName: "Mine" } } })).toEqual([
      "--exclusive",
      "-e",
      "Hide ads",
      "-O",
      'Mode="banners"',
      "-O",
      "Delay=5",
      "-e",
      "Custom branding",
      "-O",
      'appName="Mine"',
      // enabled by default and universal, but named nowhere: universal patches run only when switched on
    ]);
  });
  it("switches off a default patch and takes a universal one only when switched on", () => {
    expect(selectionArgs(all, "com.example.app", { patches: { "Hide ads": false, "Universal tweak": true }, options: {} })).toEqual(["--exclusive", "-e", "Universal tweak"]);
  });
});

describe("patch run verdict", () => {
  const outcomeOf = (lines: string[]) => {
    const o = emptyOutcome();
    for (const l of lines) readPatchLine(o, l);
    return o;
  };
  const done = ["INFO: Loading patches ", 'INFO: "A" succeeded ', 'WARNING: "C" incompatible with p 1 but compatible with p 2 ', "INFO: Saved to /tmp/out.apk "];
  it.each<[string, number | null, string[], string]>([
    ["every patch applied", 0, done, "applied"],
    ["exit 0 with a failed patch", 0, [...done, 'SEVERE: "B" failed:', "app.revanced.patcher.patch.PatchException: boom", "\tat x(y.kt:1) "], "partly-failed"],
    ["a keystore failure", 1, ["SEVERE: Invalid keystore password"], "failed"],
    ["a usage error", 2, [], "failed"],
    ["a verification failure", 255, [], "failed"],
    ["killed", null, done, "failed"],
    ["exit 0 but nothing saved", 0, ['INFO: "A" succeeded '], "failed"],
  ])("%s", (_what, code, lines, verdict) => {
    expect(patchVerdict(code, outcomeOf(lines))).toBe(verdict);
  });

  it("counts progress over the chosen patches that were not skipped", () => {
    const o = outcomeOf(['INFO: "A" succeeded ', 'WARNING: "C" incompatible with p 1 but compatible with p 2 ']);
    expect(patchProgress(o, 3)).toBe(0.5);
    readPatchLine(o, 'SEVERE: "B" failed:');
    expect(patchProgress(o, 3)).toBe(1);
    expect(o).toMatchObject({ succeeded: ["A"], failed: ["B"], incompatible: ["C"], savedTo: null });
  });
});
