// What a font file says about itself: its weight and whether it is italic, so that each file of
// a family is registered as the face it is (a Bold file as bold, an Italic file as italic).
import fs from "node:fs/promises";
import type * as Fontkit from "fontkit";

export type FaceStyle = "normal" | "italic";

export interface FontFaceInfo {
  /** The file the face is read from. */
  file: string;
  /** The CSS weight, 1 to 1000 (400 regular, 700 bold). */
  weight: number;
  style: FaceStyle;
}

/** What a face is taken for when its file tells nothing readable. */
export const REGULAR: Omit<FontFaceInfo, "file"> = { weight: 400, style: "normal" };

// OS/2 fsSelection bits
const ITALIC = 1 << 0;
const BOLD = 1 << 5;
const OBLIQUE = 1 << 9;

const SUBFAMILY_WEIGHTS: ReadonlyArray<readonly [RegExp, number]> = [
  [/thin|hairline/i, 100],
  [/extra\s*light|ultra\s*light/i, 200],
  [/light/i, 300],
  [/medium/i, 500],
  [/semi\s*bold|demi\s*bold/i, 600],
  [/extra\s*bold|ultra\s*bold/i, 800],
  [/black|heavy/i, 900],
  [/bold/i, 700],
];

interface Os2Table {
  usWeightClass?: number;
  fsSelection?: number | Record<string, boolean>;
}

function selectionBits(sel: Os2Table["fsSelection"]): number {
  if (typeof sel === "number") return sel;
  if (!sel) return 0;
  // fontkit hands the flags as named booleans
  return (sel.italic ? ITALIC : 0) | (sel.bold ? BOLD : 0) | (sel.oblique ? OBLIQUE : 0);
}

/** Weight and style from the parts of a font that tell them: the OS/2 table, else the name table's subfamily. */
export function faceOf(os2: Os2Table | null | undefined, subfamily: string | null | undefined): Omit<FontFaceInfo, "file"> {
  const bits = selectionBits(os2?.fsSelection);
  const sub = subfamily ?? "";
  const italic = (bits & (ITALIC | OBLIQUE)) !== 0 || /italic|oblique/i.test(sub);
  let weight = os2?.usWeightClass;
  if (!weight || weight < 1 || weight > 1000) {
    weight = SUBFAMILY_WEIGHTS.find(([re]) => re.test(sub))?.[1] ?? ((bits & BOLD) !== 0 ? 700 : 400);
  }
  return { weight, style: italic ? "italic" : "normal" };
}

// read only where fonts are imported: loading it costs more than most commands' whole work
let fontkit: Promise<typeof Fontkit> | null = null;

/** Reads a font file's face; a file that cannot be read as a font counts as the regular face. */
export async function readFontFace(file: string): Promise<FontFaceInfo> {
  const fk = await (fontkit ??= import("fontkit"));
  try {
    const font = fk.create(Buffer.from(await fs.readFile(file)));
    const face = "fonts" in font ? font.fonts[0] : font;
    if (!face) return { file, ...REGULAR };
    const os2 = (face as unknown as { "OS/2"?: Os2Table })["OS/2"];
    return { file, ...faceOf(os2, face.subfamilyName) };
  } catch {
    return { file, ...REGULAR };
  }
}
