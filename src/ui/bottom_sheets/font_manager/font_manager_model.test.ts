/*
 * Runs the font manager model with the real importer and settings services, replacing only the
 * browser side of font loading. Fonts come in as zip files through a fixed file picker, and the
 * model then lists, picks or deletes them. A recording registry notes which URLs were fetched and
 * which faces were registered. The tests compare that record with the stored choice and the
 * snackbars, since a pick can succeed, register nothing or fail halfway.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { goodZip, ttfBytes, ttfFace, writeZip } from "../../../../test/fixtures/fonts/archives.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { FixedFilePicker } from "../../../core/platform/file_picker.js";
import { platform, setPlatform } from "../../../core/platform/platform.js";
import { loadFonts, type FontRegistry } from "../../app/font_loader.js";
import { fontImporterService, settingsService } from "../../app/services.js";
import { FontManagerModel } from "./font_manager_model.js";

let core: UiTestCore;
/** The browser's FontFace registry does not exist in Node: this one records what it is given. */
let registered: Array<{ family: string; urls: string[]; faces?: string[] }>;
/**
 * URLs fetched but not yet claimed by a registration.
 */
let fetched: string[];
/**
 * Stands in for the browser: each fetch yields eight bytes whatever the URL, and each registration
 * is written down.
 */
const registry: FontRegistry = {
  async fetchBytes(url) {
    fetched.push(url);
    return new ArrayBuffer(8);
  },
  async register(family, files) {
    // Takes as many URLs from the front as there are files, so three fetched files use up three
    // URLs and the next registration starts with its own. This relies on the files being fetched
    // before they are registered.
    registered.push({ family, urls: fetched.splice(0, files.length), faces: files.map((f) => `${f.face.weight} ${f.face.style}`) });
  },
};

beforeEach(async () => {
  core = await startUiTestCore();
  registered = [];
  fetched = [];
});
afterEach(async () => {
  // Settings are flushed while the core is still running, before it is closed.
  await settingsService().flush();
  await core.close();
});

/**
 * Imports a font the way a user does: writes the zip, lets the picker return its path and runs the
 * import dialog. The archive's name without `.zip` becomes the font's name, so `Liberation.zip` is
 * listed as `Liberation`.
 */
async function importFont(fileName: string, entries: Array<{ name: string; data?: Buffer | string }>): Promise<void> {
  setPlatform({ filePicker: new FixedFilePicker(await writeZip(path.join(core.home, "in"), fileName, await goodZip(entries))) });
  await fontImporterService().showImportFontDialog();
}

/**
 * Builds the model with the normal loader but the recording registry, so the choice of files and
 * faces is still the real one.
 */
const sheet = () => new FontManagerModel((name) => loadFonts(name, registry));

describe("font manager", () => {
  it("a fresh installation lists no imported font and the choice is 'Default'", async () => {
    const vm = sheet();
    await vm.getFontList();
    expect(vm.fonts).toEqual([]);
    expect(vm.customFont).toBe("Default");
  });

  it("picking an imported font registers its .ttf files under CustomFont and stores the choice", async () => {
    const ttf = await ttfBytes();
    await importFont("Liberation.zip", [
      { name: "LiberationMono-Regular.ttf", data: ttf },
      { name: "Bold.TTF", data: ttf },
      { name: "Other.otf", data: ttf },
      { name: "inner/Nested.ttf", data: ttf },
    ]);
    const vm = sheet();
    await vm.getFontList();
    expect(vm.fonts).toEqual(["Liberation"]);
    await vm.pickFont("Liberation");
    // Of the four archive entries only the top-level one with a lower-case `.ttf` ending is
    // registered; `Bold.TTF`, the `.otf` file and the nested file are left out.
    expect(registered).toEqual([{ family: "CustomFont", urls: ["/font/imported/Liberation/LiberationMono-Regular.ttf"], faces: ["400 normal"] }]);
    expect(settingsService().useImportedFont).toBe(true);
    expect(settingsService().customFont).toBe("Liberation");
    expect(vm.customFont).toBe("Liberation");
    expect(core.snackbars.messages).toEqual([]);
  });

  it("registers a family's Regular, Bold and Italic files each as the face it is", async () => {
    await importFont("Family.zip", [
      { name: "Family-Regular.ttf", data: await ttfFace(400, false) },
      { name: "Family-Bold.ttf", data: await ttfFace(700, false) },
      { name: "Family-Italic.ttf", data: await ttfFace(400, true) },
    ]);
    await sheet().pickFont("Family");
    // All three files arrive in a single registration of one family, not in three.
    expect(registered).toHaveLength(1);
    // Pairs each file name with the face at the same index, so the check does not depend on the
    // order in which the files are listed.
    const byUrl = Object.fromEntries(registered[0]!.urls.map((u, i) => [u.split("/").pop(), registered[0]!.faces![i]]));
    expect(byUrl).toEqual({ "Family-Regular.ttf": "400 normal", "Family-Bold.ttf": "700 normal", "Family-Italic.ttf": "400 italic" });
  });

  it("a font whose files sit in a folder of the archive registers nothing but is still chosen", async () => {
    await importFont("Nested.zip", [{ name: "fonts/A.ttf", data: await ttfBytes() }]);
    const vm = sheet();
    await vm.pickFont("Nested");
    // Finding no usable file is not an error: the load resolves, so the model goes on to store the
    // choice.
    expect(registered).toEqual([]);
    expect(settingsService().customFont).toBe("Nested");
  });

  it("'System' registers the system font's file when there is one, and is chosen either way", async () => {
    setPlatform({ systemFont: { systemFontPath: async () => path.join(core.home, "System.ttf") } });
    await sheet().pickFont("System");
    // the system font's load is started, not waited for
    await vi.waitFor(() => expect(registered).toEqual([{ family: "CustomFont", urls: ["/font/system"], faces: ["400 normal"] }]));
    // Without a system font path there is nothing to load, yet the pick must still be stored.
    setPlatform({ systemFont: { systemFontPath: async () => null } });
    // The registry reads this variable at each call, so a new array is enough to forget the first
    // pick.
    registered = [];
    await sheet().pickFont("System");
    expect(registered).toEqual([]);
    expect(settingsService().useImportedFont).toBe(true);
    expect(settingsService().customFont).toBe("System");
  });

  it("a system font whose bytes cannot be read is still chosen; the failure is only logged", async () => {
    setPlatform({ systemFont: { systemFontPath: async () => path.join(core.home, "System.ttf") } });
    // Counts the attempts, to prove that the failing load was really started.
    let reads = 0;
    const failing = new FontManagerModel((name) =>
      loadFonts(name, {
        fetchBytes: async () => {
          reads++;
          throw new Error("Font file answered 404");
        },
        register: async () => undefined,
      }),
    );
    await failing.pickFont("System");
    // The pick does not wait for the system font, so the test waits for the read before it checks
    // that no message appeared.
    await vi.waitFor(() => expect(reads).toBe(1));
    expect(settingsService().customFont).toBe("System");
    expect(core.snackbars.messages).toEqual([]);
  });

  it("'Default' turns the imported font off at once", async () => {
    // Starts from an imported choice; on fresh settings the customFont check would pass without
    // the pick doing anything.
    settingsService().setUseImportedFont(true);
    settingsService().setCustomFont("System");
    await sheet().pickFont("Default");
    expect(settingsService().useImportedFont).toBe(false);
    expect(settingsService().customFont).toBe("Default");
    expect(registered).toEqual([]);
  });

  it("a failing load says 'Can't pick font' and keeps the previous choice, with the imported font already on", async () => {
    await importFont("Broken.zip", [{ name: "A.ttf", data: await ttfBytes() }]);
    const failing = new FontManagerModel((name) =>
      loadFonts(name, {
        fetchBytes: async () => {
          // Unlike the system font, an imported font's load is awaited, so this error reaches the
          // model's catch.
          throw new Error("Font file answered 404");
        },
        register: async () => undefined,
      }),
    );
    await failing.pickFont("Broken");
    expect(core.snackbars.messages).toEqual(["Can't pick font"]);
    // The switch is set before the load and the name after it. A failure in between therefore
    // leaves the switch on and the name at its earlier value, `Default`.
    expect(settingsService().useImportedFont).toBe(true);
    expect(settingsService().customFont).toBe("Default");
  });

  it("deleting removes the font from the list and leaves the choice; a missing font says 'Can't delete font'", async () => {
    await importFont("Liberation.zip", [{ name: "A.ttf", data: await ttfBytes() }]);
    const vm = sheet();
    await vm.getFontList();
    await vm.pickFont("Liberation");
    await vm.deleteFont("Liberation");
    expect(vm.fonts).toEqual([]);
    // Deleting touches the files and the list, not the settings, so the stored name outlives its
    // font.
    expect(settingsService().customFont).toBe("Liberation");
    // The font's folder must be gone from disk as well, not just its name from the list.
    await expect(fs.stat(path.join(platform().paths.documentsDir(), "fonts", "Liberation"))).rejects.toThrow();
    // The second delete finds nothing to remove, which the service reports as a failure and the
    // model turns into the message.
    await vm.deleteFont("Liberation");
    expect(core.snackbars.messages).toEqual(["Can't delete font"]);
  });
});
