import { ApkVariant } from "../../models/apk_variant.js";
import { UNKNOWN_ARCH } from "../../models/recommended_variant.js";
import { type Doc, at, reqAttr } from "./html.js";

/** A row as the table shows it, before the settings filter it. */
export interface VariantRow {
  arch: string;
  dpi: string;
  isBundle: boolean;
  href: string;
  signature: string | null;
}

/** Page text as one line: runs of white space (the site breaks long cells) become one space. */
export function cleanText(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The table element, or null when the version has a single download. */
export function variantTable(doc: Doc) {
  const table = doc(".variants-table").first();
  if (table.length > 0) return table;
  const downloads = doc("#downloads").first();
  return downloads.length > 0 ? downloads : null;
}

const SIGNATURE_TIP = /Signature:\s*([0-9a-fA-F]{40})\b/;

/**
 * The data rows of the table that `keep` takes, in page order. Two row shapes are read: the link in the name
 * cell (four cells) or in a fifth cell of its own; the bundle flag from the badge text, else
 * from the badge having more than one class.
 */
export function variantRows(
  doc: Doc,
  table: NonNullable<ReturnType<typeof variantTable>>,
  keep: (isBundle: boolean, arch: string) => boolean = () => true,
): VariantRow[] {
  const rows: VariantRow[] = [];
  table.find(".table-row").each((i, r) => {
    const what = `variant row ${i + 1}`;
    const cells = doc(r).children();
    const title = at(cells, 0, `first cell of ${what}`);
    if (title.children().length === 0) return; // the header row
    const badges = title.find(".apkm-badge").toArray().map((b) => cleanText(doc(b).text()));
    let isBundle: boolean;
    if (badges.includes("BUNDLE")) isBundle = true;
    else if (badges.includes("APK")) isBundle = false;
    else isBundle = reqAttr(at(title.children(), 1, `badge of ${what}`), "class", `the badge of ${what}`).split(" ").length >= 2;
    const arch = cleanText(at(cells, 1, `architecture cell of ${what}`).text());
    // the rest of a row is only read when the row is kept
    if (!keep(isBundle, arch)) return;
    const nameLink = title.find("a.accent_color").first();
    const link = nameLink.length > 0 ? (nameLink as ReturnType<typeof at>) : at(at(cells, 4, `link cell of ${what}`).children(), 0, `link of ${what}`);
    const tip = title.find(".apkm-badge.signature").attr("data-apkm-tooltip") ?? "";
    rows.push({
      arch,
      dpi: cleanText(at(cells, 3, `density cell of ${what}`).text()),
      isBundle,
      href: reqAttr(link, "href", `the link of ${what}`),
      signature: SIGNATURE_TIP.exec(tip)?.[1] ?? null,
    });
  });
  return rows;
}

/** Whether a row's architectures suit the wanted one; `universal`, `noarch` and one not known before the download suit every one. */
export function archMatches(arch: string, wanted: string): boolean {
  const tokens = arch.split("+").map((t) => t.trim());
  return tokens.some((t) => t === "universal" || t === "noarch" || t === UNKNOWN_ARCH || t === wanted);
}

export function toVariant(row: VariantRow, title: string): ApkVariant {
  return new ApkVariant(`${row.arch}, ${row.dpi}`, row.isBundle, title, row.href, row.signature);
}
