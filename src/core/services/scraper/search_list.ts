import { ScrapeError } from "../../models/errors/scrape_error.js";
import { type Doc, at, reqAttr } from "./html.js";

/** The site's own words for a search without hits. */
export const NO_RESULTS_TEXT = "No results found matching your query";

export interface SearchHit {
  /** The icon's "src", null when the row shows the default avatar. */
  src: string | null;
  href: string;
  text: string;
}

/**
 * The hits of a search page: every `.appRow` of the first list in the content area, in order,
 * whatever else (a header, filters, ads) sits between them.
 */
export function searchHits(doc: Doc, query: string): SearchHit[] {
  const noResults = () => new ScrapeError(`No results found for '${query}'`);
  // the site says so in a list row or in a paragraph of a page without a content area
  if (doc.root().text().includes(NO_RESULTS_TEXT)) throw noResults();
  const content = doc("#content").first();
  if (content.length === 0) throw new ScrapeError("No content in APKMirror");
  const list = at(content.find(".listWidget"), 0, "search list (class listWidget)");
  const rows = list.find(".appRow");
  if (at(rows, 0, "first row of the search list").text().trim().startsWith("No results")) throw noResults();
  return rows.toArray().map((row, i) => {
    const what = `search row ${i + 1}`;
    const entry = at(doc(row).find(".table-row"), 0, `entry (class table-row) of ${what}`);
    const cells = entry.children();
    const img = at(cells, 0, `icon cell of ${what}`).find("img").first();
    const nameCell = at(cells, 1, `name cell of ${what}`);
    const titled = nameCell.find(".appRowTitle a").first();
    const nameEl = titled.length > 0 ? (titled as ReturnType<typeof at>) : at(nameCell.find("a"), 0, `name link of ${what}`);
    return { src: img.attr("src") ?? null, href: reqAttr(nameEl, "href", `the name link of ${what}`), text: nameEl.text() };
  });
}
