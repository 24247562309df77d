import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { TTF_PATH, ttfFace } from "../../../test/fixtures/fonts/archives.js";
import { tempHome } from "../../../test/support/core.js";
import { faceOf, readFontFace } from "./font_faces.js";

let dir: string | null = null;
afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true });
  dir = null;
});

describe("readFontFace", () => {
  it.each([
    { name: "regular", weight: 400, italic: false, want: { weight: 400, style: "normal" } },
    { name: "bold", weight: 700, italic: false, want: { weight: 700, style: "normal" } },
    { name: "italic", weight: 400, italic: true, want: { weight: 400, style: "italic" } },
    { name: "bold italic", weight: 700, italic: true, want: { weight: 700, style: "italic" } },
    { name: "light", weight: 300, italic: false, want: { weight: 300, style: "normal" } },
  ])("reads a $name file from its OS/2 table", async ({ weight, italic, want }) => {
    dir = await tempHome("vandrelin-faces-");
    const file = path.join(dir, "Face.ttf");
    await fs.writeFile(file, await ttfFace(weight, italic));
    expect(await readFontFace(file)).toEqual({ file, ...want });
  });

  it("reads the shipped fixture as the regular face", async () => {
    expect(await readFontFace(TTF_PATH)).toEqual({ file: TTF_PATH, weight: 400, style: "normal" });
  });

  it("takes a file that is no font, or is missing, for the regular face", async () => {
    dir = await tempHome("vandrelin-faces-");
    const junk = path.join(dir, "junk.ttf");
    await fs.writeFile(junk, "not a font");
    expect(await readFontFace(junk)).toEqual({ file: junk, weight: 400, style: "normal" });
    expect(await readFontFace(path.join(dir, "gone.ttf"))).toMatchObject({ weight: 400, style: "normal" });
  });
});

describe("faceOf", () => {
  it.each([
    { name: "no OS/2 table: the subfamily tells", os2: null, sub: "Bold Italic", want: { weight: 700, style: "italic" } },
    { name: "a weight class out of range", os2: { usWeightClass: 0, fsSelection: 1 << 5 }, sub: "", want: { weight: 700, style: "normal" } },
    { name: "named flags", os2: { usWeightClass: 600, fsSelection: { italic: true } }, sub: "", want: { weight: 600, style: "italic" } },
    { name: "oblique counts as italic", os2: { usWeightClass: 400, fsSelection: 1 << 9 }, sub: "", want: { weight: 400, style: "italic" } },
    { name: "semibold by name", os2: null, sub: "SemiBold", want: { weight: 600, style: "normal" } },
    { name: "nothing at all", os2: undefined, sub: undefined, want: { weight: 400, style: "normal" } },
  ])("$name", ({ os2, sub, want }) => {
    expect(faceOf(os2, sub)).toEqual(want);
  });
});
