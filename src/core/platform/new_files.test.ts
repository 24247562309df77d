/*
 * Exercises the naming and saving of new files against a real temporary folder, from the list of
 * candidate names up to a complete save. Every test gets its own folder through the shared `dir`,
 * and the fixed moment `at` makes the time part predictable. Claims are started together to force
 * collisions, and the folder listing afterwards shows which names and part files remain.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../../../test/support/core.js";
import { FILE_NAME_MAX_BYTES } from "../util/name_key.js";
import { candidateNames, moveNoReplace, reserveName, saveNewFile, withTimePart } from "./new_files.js";

/**
 * Months count from 0, so 11 is December; the time gives the part "14_03_09" seen in the expected
 * names.
 */
const at = new Date(2026, 11, 16, 14, 3, 9);
let dir: string;
beforeEach(async () => {
  dir = await tempHome("vandrelin-new-files-");
});
const list = async () => (await fs.readdir(dir)).sort();

describe("names", () => {
  it("are tried as the derived name, with the time, then with the time and _2, _3, …", () => {
    const names = [...candidateNames(withTimePart("a.zip"), at)];
    expect(names.slice(0, 4)).toEqual(["a.zip", "a_14_03_09.zip", "a_14_03_09_2.zip", "a_14_03_09_3.zip"]);
    // The limit of 1000 covers the plain name, the timed one and _2 to _999: 1 + 1 + 998 names.
    expect(names.at(-1)).toBe("a_14_03_09_999.zip");
    expect(new Set(names).size).toBe(names.length);
  });

  // Only a last dot past the first character starts an extension: "vandrelin-2.4.0.tgz" splits
  // before ".tgz", while ".hidden" has its dot at position 0 and takes the time at its end. Each
  // control character becomes one "_".
  it.each([
    ["VandrelinLogs_16_12_2026-09_46.zip", "VandrelinLogs_16_12_2026-09_46_14_03_09.zip"],
    ["vandrelin-2.4.0.tgz", "vandrelin-2.4.0_14_03_09.tgz"],
    ["no-extension", "no-extension_14_03_09"],
    [".hidden", ".hidden_14_03_09"],
    ["bell\u0007and\u009bcsi.tgz", "bell_and_csi_14_03_09.tgz"],
  ])("%s, when taken, becomes %s", (name, timed) => {
    expect(withTimePart(name)(`14_03_09`)).toBe(timed);
  });

  // The limit is in bytes, not characters: "ö" takes two in UTF-8, so 200 of them are already 400
  // bytes. The stem is cut and the extension kept, with room held back for the time part and
  // ".part".
  it("cuts a long name so that its longest time part and .part still fit", () => {
    for (const name of ["p".repeat(300) + ".tgz", "ö".repeat(200) + ".tgz", "q".repeat(300)]) {
      const nameFor = withTimePart(name);
      const longest = nameFor("14_03_09_999") + ".part";
      expect(Buffer.byteLength(longest)).toBeLessThanOrEqual(FILE_NAME_MAX_BYTES);
      if (name.endsWith(".tgz")) expect(nameFor()).toMatch(/\.tgz$/);
    }
  });
});

describe("reserveName", () => {
  it("gives claims made at the same moment distinct names, each an empty part and no file yet", async () => {
    const claims = await Promise.all(Array.from({ length: 12 }, () => reserveName(dir, withTimePart("x.apk"), at)));
    expect(new Set(claims).size).toBe(12);
    // A claim moves on only when a candidate is taken, and no part is released here, so twelve
    // claims fill the first twelve candidates without a gap. Which claim gets which name is open,
    // hence the sorting.
    expect(claims.map((c) => path.basename(c)).sort()).toEqual([...candidateNames(withTimePart("x.apk"), at)].slice(0, 12).sort());
    expect(await list()).toEqual(claims.map((c) => path.basename(c) + ".part").sort());
    for (const c of claims) expect((await fs.stat(c + ".part")).size).toBe(0);
  });

  it("passes over a name that is there and one whose download is still running", async () => {
    await fs.writeFile(path.join(dir, "x.apk"), "earlier");
    await fs.writeFile(path.join(dir, "x_14_03_09.apk.part"), "someone's bytes");
    // "x.apk" is skipped because the file exists; "x_14_03_09.apk" is absent, but its part makes
    // the exclusive create fail, so the third candidate wins.
    expect(await reserveName(dir, withTimePart("x.apk"), at)).toBe(path.join(dir, "x_14_03_09_2.apk"));
    expect(await fs.readFile(path.join(dir, "x.apk"), "utf8")).toBe("earlier");
    expect(await fs.readFile(path.join(dir, "x_14_03_09.apk.part"), "utf8")).toBe("someone's bytes");
  });

  it.each(["../x.apk", "sub/x.apk", "..", ""])("refuses a name that does not stay in the folder: %j", async (name) => {
    await expect(reserveName(dir, () => name, at)).rejects.toThrow(/does not stay inside/);
    // The name is checked before the part is created, so a refusal leaves no file. The empty name
    // joins to the folder itself, whose parent is not `dir`.
    expect(await list()).toEqual([]);
  });
});

describe("moveNoReplace", () => {
  it("moves to a free name, and refuses a taken one, leaving both files as they were", async () => {
    const from = path.join(dir, "from");
    await fs.writeFile(from, "new");
    await moveNoReplace(from, path.join(dir, "to"));
    expect(await list()).toEqual(["to"]);
    await fs.writeFile(from, "newer");
    // The taken name must fail before the source is removed; otherwise the "newer" bytes would be
    // lost.
    await expect(moveNoReplace(from, path.join(dir, "to"))).rejects.toMatchObject({ code: "EEXIST" });
    expect([await fs.readFile(from, "utf8"), await fs.readFile(path.join(dir, "to"), "utf8")]).toEqual(["newer", "new"]);
  });
});

describe("saveNewFile", () => {
  it("saves files of one name written at the same moment side by side, each whole", async () => {
    // Each text differs and runs to 90,000 characters, so mixed or cut-off writes would show in
    // the comparison with `texts`.
    const texts = Array.from({ length: 8 }, (_, i) => `export ${i} `.repeat(10_000));
    const saved = await Promise.all(texts.map((t) => saveNewFile(dir, withTimePart("list.json"), (part) => fs.writeFile(part, t), at)));
    expect(new Set(saved).size).toBe(8);
    expect(await list()).toEqual(saved.map((p) => path.basename(p)).sort());
    expect(await Promise.all(saved.map((p) => fs.readFile(p, "utf8")))).toEqual(texts);
  });

  it("leaves nothing behind when the write fails, and keeps what was there", async () => {
    await fs.writeFile(path.join(dir, "list.json"), "earlier");
    const failed = saveNewFile(dir, withTimePart("list.json"), async (part) => {
      await fs.writeFile(part, "half");
      throw new Error("disk full");
    }, at);
    await expect(failed).rejects.toThrow("disk full");
    // "list.json" was taken, so the failed save had claimed the timed name; its half-written part
    // is removed when the claim is released.
    expect(await list()).toEqual(["list.json"]);
    expect(await fs.readFile(path.join(dir, "list.json"), "utf8")).toBe("earlier");
  });
});
