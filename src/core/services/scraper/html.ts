import type * as Cheerio from "cheerio";
import type { AnyNode, Element } from "domhandler";
import { lazyPackage } from "../../platform/lazy_package.js";

const cheerio = lazyPackage<typeof Cheerio>("cheerio");

import { PageParseError } from "../../models/errors/page_parse_error.js";

export { PageParseError };

export type Doc = Cheerio.CheerioAPI;
export type Node = Cheerio.Cheerio<Element>;

/** Parses with parse5, the standard HTML algorithm: any text gives a document tree. */
export function parsePage(html: string): Doc {
  return cheerio().load(html);
}

/** Element nodes: the parser gives script and style elements types of their own. */
const ELEMENT_TYPES: ReadonlySet<string> = new Set(["tag", "script", "style"]);

/** The element at `index` of a selection, or a PageParseError naming `what`. */
export function at(sel: Cheerio.Cheerio<AnyNode>, index: number, what: string): Node {
  const el = sel.get(index);
  if (!el || !ELEMENT_TYPES.has(el.type)) throw new PageParseError(`Missing ${what}`);
  return sel.eq(index) as Node;
}

/** An attribute that must be there. */
export function reqAttr(el: Node, name: string, what: string): string {
  const v = el.attr(name);
  if (v === undefined) throw new PageParseError(`Missing attribute "${name}" of ${what}`);
  return v;
}

/** The element's markup including its own tag. */
export function outerHtml(doc: Doc, el: Node): string {
  return doc.html(el);
}
