/*
 * Runs font imports, listings, lookups and deletions against real files on disk. Each test starts
 * its own core, takes the service and its fonts folder from that core, and writes archives into a
 * folder for picked files under the same home. An import swaps in a picker that returns one
 * prepared path and then calls the dialog method. Results are checked through the service's
 * answers, the folder tree and the log text. Refusals are checked mostly by comparing trees taken
 * before and after, since a failed import must leave the fonts already there as they were.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { goodZip, rawZip, tree, ttfBytes, writeZip, zeroBomb } from "../../../test/fixtures/fonts/archives.js";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { pathWith, writeFakeBin } from "../../../test/support/fake_bin.js";
import { logText } from "../../../test/support/logs.js";
import { locator } from "../app/locator.js";
import { IOError } from "../models/errors/io_error.js";
import { FixedFilePicker } from "../platform/file_picker.js";
import { platform, setPlatform } from "../platform/platform.js";
import { FcMatchSystemFont } from "../platform/system_font.js";
import { TOO_LARGE, TOO_MANY_ENTRIES, UNSAFE_ENTRY } from "../platform/zip.js";
import { FontImporterService, LOAD_FAILED } from "./font_importer_service.js";
import { SettingsService } from "./settings_service.js";

let core: TestCore;
let fonts: FontImporterService;
let fontsDir: string;
let inbox: string;
beforeEach(async () => {
  core = await startTestCore();
  fonts = locator.get(FontImporterService);
  // Worked out only after the core has started, because platform() supplies the documents folder
  // this path hangs from.
  fontsDir = path.join(platform().paths.documentsDir(), "fonts");
  // Lies inside core.home, so archives written here show up in trees of the home as "picked/...".
  inbox = path.join(core.home, "picked");
});
afterEach(async () => {
  await core.close();
});

/** Picks `fileName` holding `bytes` and imports it. */
async function importZip(fileName: string, bytes: Buffer): Promise<void> {
  const zip = await writeZip(inbox, fileName, bytes);
  // The picker must be in place before the dialog method runs, as that method reads it from
  // platform() at the time of the call. Only the picker is named here; the import still takes its
  // paths from platform().
  setPlatform({ filePicker: new FixedFilePicker(zip) });
  await fonts.showImportFontDialog();
}

/**
 * Sorted because a directory listing promises no order; a missing list counts as an empty one.
 */
const basenames = (files: string[] | undefined) => (files ?? []).map((f) => path.basename(f)).sort();

describe("showImportFontDialog", () => {
  it("extracts the picked ZIP into a folder named up to the file name's first dot; only .ttf files directly in it are font files", async () => {
    const ttf = await ttfBytes();
    // "Liberation.Mono.zip" split at its dots gives "Liberation" as the first part, so that is the
    // font's name. Of the seven entries six are extracted and two count as font files:
    // "static/Liberation-Thin.ttf" is not directly in the folder, "UPPER.TTF" fails the
    // case-sensitive ending and "Other.otf" has another ending.
    await importZip("Liberation.Mono.zip", await goodZip([
      { name: "Liberation-Regular.ttf", data: ttf },
      { name: "Liberation-Bold.ttf", data: ttf },
      { name: "static/Liberation-Thin.ttf", data: ttf },
      { name: "UPPER.TTF", data: ttf },
      { name: "Other.otf", data: ttf },
      { name: "ttf", data: ttf },
      { name: "OFL.txt", data: "licence" },
    ]));

    expect(await fonts.getFontList()).toEqual(["Liberation"]);
    expect(await tree(path.join(fontsDir, "Liberation"))).toEqual([
      // only font files and licence texts come out of an archive: "ttf" is neither
      "Liberation-Bold.ttf", "Liberation-Regular.ttf", "OFL.txt", "Other.otf", "UPPER.TTF", "static/", "static/Liberation-Thin.ttf",
    ]);
    const imported = await fonts._getImportedFonts("Liberation");
    expect(imported?.len).toBe(2);
    expect(basenames(imported?.fontFiles)).toEqual(["Liberation-Bold.ttf", "Liberation-Regular.ttf"]);
    const files = await fonts.getFontFiles("Liberation");
    // every() also holds for an empty list, so the check of the names below is what proves that
    // two files came back.
    expect(files.every((f) => path.isAbsolute(f) && path.dirname(f) === path.join(fontsDir, "Liberation"))).toBe(true);
    expect(basenames(files)).toEqual(["Liberation-Bold.ttf", "Liberation-Regular.ttf"]);
    // the bytes the browser registers are the font's own
    expect(Buffer.from(await fonts._prepareFont(files[0]!)).equals(ttf)).toBe(true);
    // importing does not choose the font
    expect(locator.get(SettingsService).customFont).toBe("Default");
  });

  it("replaces the font's folder completely when the same name is imported again", async () => {
    await importZip("Roboto.zip", await goodZip([{ name: "Roboto-Regular.ttf", data: "1" }, { name: "Roboto-Italic.ttf", data: "1" }]));
    await importZip("Other.zip", await goodZip([{ name: "Other.ttf", data: "o" }]));
    // This archive has no Italic file. Merging it into the old folder would leave
    // Roboto-Italic.ttf behind, whereas moving the old folder away as a whole leaves just the new
    // content. The "Other" font imported in between shows that a replacement touches one folder
    // only.
    await importZip("Roboto.zip", await goodZip([{ name: "Roboto-Regular.ttf", data: "2" }]));
    expect(await tree(path.join(fontsDir, "Roboto"))).toEqual(["Roboto-Regular.ttf"]);
    expect(await fs.readFile(path.join(fontsDir, "Roboto", "Roboto-Regular.ttf"), "utf8")).toBe("2");
    expect((await fonts.getFontList())?.sort()).toEqual(["Other", "Roboto"]);
  });

  it("yields a font without font files when the TrueType files sit in a folder of the archive", async () => {
    // The import succeeds because its search for font files goes through sub-folders, but the
    // later lookup reads just the top level. The font is therefore listed, and its lookup gives an
    // empty list with length 0 instead of null, which would mean that the folder does not exist.
    await importZip("Nested.zip", await goodZip([{ name: "Nested/Nested-Regular.ttf", data: "n" }]));
    expect(await fonts.getFontList()).toEqual(["Nested"]);
    expect(await fonts._getImportedFonts("Nested")).toEqual({ fontFiles: [], len: 0 });
    expect(await fonts.getFontFiles("Nested")).toEqual([]);
  });

  // Each row holds the label, what the picker returns, and the message and details of the expected
  // error. ".zip" split at its dot has nothing before the dot, so no folder name can be made from
  // it.
  const refusals: Array<[string, string | null, string, string | null]> = [
    ["nothing picked", null, "No file picked", null],
    ["a picked file without a path", "", "No path for imported file exists", null],
    ["a file name beginning with a dot", ".zip", "The file's name gives no font name", ".zip"],
  ];
  it.each(refusals)("raises an IOError for %s, logs it and leaves the other fonts", async (_label, picked, message, details) => {
    await importZip("Keep.zip", await goodZip([{ name: "Keep.ttf", data: "k" }]));
    // For the dotted name a real archive with a font in it is written, so the name alone can be
    // the reason for the refusal.
    const file = picked === null || picked === "" ? picked : await writeZip(inbox, picked, await goodZip([{ name: "x.ttf", data: "x" }]));
    setPlatform({ filePicker: new FixedFilePicker(file) });

    // Turns the rejection into a value so that its type, message and details can be checked one by
    // one. If the import succeeded, err would be undefined and the first check would fail.
    const err = await fonts.showImportFontDialog().catch((e: unknown) => e);

    expect(err).toBeInstanceOf(IOError);
    expect((err as IOError).message).toBe(message);
    expect((err as IOError).details).toBe(details);
    expect(await tree(fontsDir)).toEqual(["Keep/", "Keep/Keep.ttf"]);
    expect(await logText()).toContain(`{FontImporterService}  {showImportFontDialog}  {${(err as IOError).fullMessage}}`);
  });

  it("refuses an archive with an entry that climbs out: nothing appears outside, the font already there stays", async () => {
    await importZip("Evil.zip", await goodZip([{ name: "Evil.ttf", data: "the good one" }]));
    // Taken after the good import, so the comparison covers the existing font too. The second
    // archive reuses the file name "Evil.zip" and so adds no new name under "picked/".
    const before = await tree(core.home);

    const err = await importZip("Evil.zip", rawZip([{ name: "Evil-Bold.ttf", data: "b" }, { name: "../escape.ttf", data: "evil" }])).catch((e: unknown) => e);

    expect(err).toBeInstanceOf(IOError);
    expect((err as IOError).fullMessage).toBe(`${UNSAFE_ENTRY}: ../escape.ttf`);
    // Entries under "external/" are dropped from both trees, so changes there do not count.
    const after = (await tree(core.home)).filter((p) => !p.startsWith("external/"));
    expect(after).toEqual(before.filter((p) => !p.startsWith("external/")));
    expect(after.filter((p) => p.includes("escape"))).toEqual([]);
    // The trees compare names only; reading the file shows that its bytes were not replaced
    // either.
    expect(await fs.readFile(path.join(fontsDir, "Evil", "Evil.ttf"), "utf8")).toBe("the good one");
    expect(await logText()).toContain(`{FontImporterService}  {showImportFontDialog}  {${UNSAFE_ENTRY}: ../escape.ttf}`);
  });

  describe("hostile archives are refused and cost the font already there nothing", () => {
    const KEEP = "the font as it was";
    beforeEach(async () => {
      await importZip("Keep.zip", await goodZip([{ name: "Keep.ttf", data: KEEP }, { name: "LICENSE.txt", data: "ofl" }]));
    });
    // The list is asked for first because getFontList runs the recovery step, which puts back a
    // font that was moved aside. The tree is read after that and so shows the recovered state.
    const untouched = async () => {
      expect(await fonts.getFontList()).toEqual(["Keep"]);
      // no half-made font, no leftovers beside the fonts
      expect(await tree(fontsDir)).toEqual(["Keep/", "Keep/Keep.ttf", "Keep/LICENSE.txt"]);
      expect(await fs.readFile(path.join(fontsDir, "Keep", "Keep.ttf"), "utf8")).toBe(KEEP);
    };

    // The archives are given as functions, so each large one is built only when its own test runs.
    // The limits are 256 entries and 64 << 20 = 67,108,864 bytes. The first bomb holds 1 << 30 =
    // 1,073,741,824 bytes; the second holds 80 << 20 = 83,886,080 but claims 1,024, so it has to
    // be caught by counting what really comes out. In the last row LICENSE is accepted and
    // extracted, and the search for font files then finds none.
    it.each<[string, () => Promise<Buffer>, string]>([
      ["a 1 GiB bomb", () => zeroBomb("Keep-Bold.ttf", 1 << 30), TOO_LARGE],
      ["a bomb whose headers claim 1 KB", () => zeroBomb("Keep-Bold.ttf", 80 << 20, 1024), "too many bytes"],
      // the most a ZIP without its 64-bit extension can list
      ["65,535 entries", async () => rawZip(Array.from({ length: 65_535 }, (_, i) => ({ name: `f${i}.ttf`, data: "" }))), TOO_MANY_ENTRIES],
      ["a file and a folder of the same name (fails part-way)", () => goodZip([{ name: "Keep-Bold.ttf", data: "b" }, { name: "Keep-Bold.ttf/Inner.ttf", data: "i" }]), ""],
      ["an archive without any font file", () => goodZip([{ name: "readme.html", data: "<script>" }, { name: "LICENSE", data: "x" }]), "The archive holds no font files"],
    ])("%s", async (_what, make, message) => {
      const before = await tree(core.home);
      // Always imported as "Keep.zip", so that every archive aims at the folder of the font
      // already there. Under another name Keep would never be the target.
      const err = await importZip("Keep.zip", await make()).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      // The expected text may stand in the message or in the details of an IOError, so both are
      // joined before the search.
      expect(String((err as Error).message) + String((err as IOError).details ?? "")).toContain(message);
      await untouched();
      // and nothing was written anywhere else either
      const after = (await tree(core.home)).filter((p) => !p.startsWith("external/") && !p.startsWith("picked/"));
      // "picked/" is left out as well, because the test itself writes the archive there.
      expect(after).toEqual(before.filter((p) => !p.startsWith("external/") && !p.startsWith("picked/")));
    }, 60_000);

    it("a font moved aside by an import killed between its two renames comes back", async () => {
      // Rebuilds the state between the two renames: the old font is set aside and nothing stands
      // at "Keep". Recovery cuts the name out of ".Keep.outgoing-1-x" by dropping the leading dot
      // and everything from ".outgoing-" on, finds no "Keep" and renames the folder back.
      await fs.rename(path.join(fontsDir, "Keep"), path.join(fontsDir, ".Keep.outgoing-1-x"));
      // The half-written replacement must be deleted and never promoted, which is why its content
      // differs from KEEP.
      await fs.mkdir(path.join(fontsDir, ".Keep.incoming-1-x"));
      await fs.writeFile(path.join(fontsDir, ".Keep.incoming-1-x", "Keep.ttf"), "trunc");
      await untouched();
    });
  });

  it("passes on the failure of a file that is no ZIP", async () => {
    const bad = await writeZip(inbox, "Broken.zip", Buffer.from("not a zip"));
    setPlatform({ filePicker: new FixedFilePicker(bad) });
    // The ZIP reader's own error comes through: the service logs it and throws the same error
    // again.
    await expect(fonts.showImportFontDialog()).rejects.toThrow(/central directory/i);
    // An existing but empty fonts folder would give an empty list, so null shows that the failed
    // import did not leave one behind.
    expect(await fonts.getFontList()).toBeNull();
  });
});

describe("getFontList and deleteFont", () => {
  it("lists nothing on a fresh installation and only folders of the fonts folder", async () => {
    expect(await fonts.getFontList()).toBeNull();
    await fs.mkdir(path.join(fontsDir, "A"), { recursive: true });
    await fs.writeFile(path.join(fontsDir, "stray.ttf"), "s");
    expect(await fonts.getFontList()).toEqual(["A"]);
  });

  it("logs and answers nothing when the fonts folder cannot be listed", async () => {
    await fs.mkdir(path.dirname(fontsDir), { recursive: true });
    // Listing a plain file fails with ENOTDIR. Only ENOENT counts as "no fonts yet", so this error
    // reaches the outer catch, which logs it and answers null.
    await fs.writeFile(fontsDir, "a file where the folder belongs");
    expect(await fonts.getFontList()).toBeNull();
    expect(await logText()).toContain(`{FontImporterService}  {getFontList}  {${LOAD_FAILED}}`);
  });

  it("deletes a font's folder with its content and leaves the chosen font setting alone", async () => {
    await importZip("Gone.zip", await goodZip([{ name: "Gone.ttf", data: "g" }, { name: "sub/x.txt", data: "x" }]));
    await importZip("Stays.zip", await goodZip([{ name: "Stays.ttf", data: "s" }]));
    locator.get(SettingsService).setCustomFont("Gone");
    expect(await fonts.deleteFont("Gone")).toBe(true);
    expect(await fonts.getFontList()).toEqual(["Stays"]);
    expect(locator.get(SettingsService).customFont).toBe("Gone");
    // The setting still names the deleted font, so looking up its files must give an empty list
    // and not raise.
    expect(await fonts.getFontFiles("Gone")).toEqual([]);
  });

  // "Missing" is a valid name and fails only when its folder is looked for. Names with a slash or
  // backslash, and "." and "..", are turned down before the disk is touched; "Stays/.." would
  // otherwise resolve to the fonts folder itself.
  const badNames = ["Missing", "", ".", "..", "../documents", "Stays/..", "a\\b"];
  it.each(badNames)("answers false for the name %j and deletes nothing", async (name) => {
    await importZip("Stays.zip", await goodZip([{ name: "Stays.ttf", data: "s" }]));
    const before = await tree(core.home);
    expect(await fonts.deleteFont(name)).toBe(false);
    expect((await tree(core.home)).filter((p) => !p.startsWith("external/"))).toEqual(before.filter((p) => !p.startsWith("external/")));
    // The message is left open because it differs by name: a file system error for "Missing",
    // "Invalid font name" for the malformed ones.
    expect(await logText()).toMatch(/\{FontImporterService\}  \{deleteFont\}  \{.+\}  \{.+\}  \{ERROR\}/);
  });
});

describe("getFontFiles", () => {
  it("answers the system font for System", async () => {
    // The expected path is looked up here and not written down, since it depends on the machine.
    // The test needs a system that reports a font.
    const system = await new FcMatchSystemFont().systemFontPath();
    expect(system).toBeTruthy();
    expect(await fonts.getFontFiles("System")).toEqual([system]);
  });

  it("answers nothing for System when the system reports no font", async () => {
    const bin = path.join(core.home, "bin");
    await writeFakeBin(bin, "fc-match", { code: 1 });
    const oldPath = process.env.PATH;
    // PATH belongs to the whole process, so it is put back in the finally block even when the
    // expectation fails.
    process.env.PATH = pathWith(bin);
    try {
      expect(await fonts.getFontFiles("System")).toEqual([]);
    } finally {
      process.env.PATH = oldPath;
    }
  });

  it("answers nothing for Default and refuses a name that leaves the fonts folder", async () => {
    // "Default" has no branch of its own: it is looked up like an imported font, and the missing
    // folder gives the empty list.
    expect(await fonts.getFontFiles("Default")).toEqual([]);
    await fs.mkdir(path.join(core.home, "documents", "elsewhere"), { recursive: true });
    // A real .ttf file waits at the place the name points to, so the lookup would find something
    // if the name were let through.
    await fs.writeFile(path.join(core.home, "documents", "elsewhere", "secret.ttf"), "s");
    await expect(fonts.getFontFiles("../elsewhere")).rejects.toBeInstanceOf(IOError);
    // The error passes two catch blocks, in _getImportedFonts and in getFontFiles, and each logs
    // it. This checks the outer entry.
    expect(await logText()).toContain(`{FontImporterService}  {getFontFiles}  {${LOAD_FAILED}}`);
  });
});
