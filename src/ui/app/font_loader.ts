// Registers the chosen typeface with the browser under the one family the themes name. The
// core says which files make up the font; the server hands their bytes to this tab.
import { fontImporterService } from "./services.js";
import { tokenHeaders } from "./tab_key.js";
import { logUiError } from "./ui_log.js";

export const CUSTOM_FONT_FAMILY = "CustomFont";
export const LOAD_FAILED = "Couldn't load fonts from storage";

/** Where the bytes of one font file are fetched from. */
export function fontFileUrl(name: string, file: string): string {
  if (name === "System") return "/font/system";
  const base = file.split(/[\\/]/).pop() ?? "";
  return `/font/imported/${encodeURIComponent(name)}/${encodeURIComponent(base)}`;
}

/** How one file is registered: the weight and style the core read from it. */
export interface FaceDescriptor {
  weight: number;
  style: "normal" | "italic";
}

/** The browser's font facility: fetch font bytes and register them under a family. */
export interface FontRegistry {
  fetchBytes(url: string): Promise<ArrayBuffer>;
  /** Registers every buffer under the family as its face; resolves once all are usable. */
  register(family: string, faces: Array<{ bytes: ArrayBuffer; face: FaceDescriptor }>): Promise<void>;
}

export const browserFontRegistry: FontRegistry = {
  async fetchBytes(url) {
    const headers = tokenHeaders();
    if (!headers) throw new Error(`Font file ${url}: not connected to Vandrelin`);
    const res = await fetch(url, { credentials: "omit", headers });
    if (!res.ok) throw new Error(`Font file ${url} answered ${res.status}`);
    return res.arrayBuffer();
  },
  async register(family, files) {
    // a new loader for every load: faces added later win over earlier ones of the family
    const faces = files.map(({ bytes, face }) => new FontFace(family, bytes, { weight: String(face.weight), style: face.style }));
    await Promise.all(faces.map((f) => f.load()));
    for (const f of faces) document.fonts.add(f);
  },
};

const logLoadFailure = () => logUiError("FontImporterService", "loadFonts", LOAD_FAILED);

/**
 * Registers the font called `name` ("System" or an imported font) under "CustomFont";
 * "Default" and a font without files register nothing. Failures are logged and raised.
 * The system font's load is started and not waited for: once its file is known the pick
 * counts, and a failing read is only logged.
 */
export async function loadFonts(name: string, registry: FontRegistry = browserFontRegistry): Promise<void> {
  try {
    const faces = await fontImporterService().getFontFaces(name);
    if (faces.length === 0) return;
    const load = Promise.all(faces.map(async (f) => ({ bytes: await registry.fetchBytes(fontFileUrl(name, f.file)), face: { weight: f.weight, style: f.style } }))).then((files) =>
      registry.register(CUSTOM_FONT_FAMILY, files),
    );
    if (name === "System") {
      load.catch(logLoadFailure);
      return;
    }
    await load;
  } catch (e) {
    logLoadFailure();
    throw e;
  }
}

/** The start-up load of the stored choice; a failure is only logged. */
export async function loadCustomFont(customFont: string): Promise<void> {
  await loadFonts(customFont).catch(() => undefined);
}
