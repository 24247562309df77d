import type * as Cheerio from "cheerio";
import type { AnyNode, Element } from "domhandler";
import { lazyPackage } from "../../platform/lazy_package.js";

const cheerio = lazyPackage<typeof Cheerio>("cheerio");

import { PageParseError, type PageSeen } from "../../models/errors/page_parse_error.js";

export { PageParseError };

export type Doc = Cheerio.CheerioAPI;
export type Node = Cheerio.Cheerio<Element>;

// the page each parsed document came from, so that a missing element can say where it was missing
const seen = new WeakMap<object, PageSeen>();
const EXCERPT_BYTES = 200;

/** Parses with parse5, the standard HTML algorithm: any text gives a document tree. */
export function parsePage(html: string, url?: string): Doc {
  const doc = cheerio().load(html);
  if (url !== undefined) seen.set(doc.root()[0]!, { url, excerpt: Buffer.from(html).subarray(0, EXCERPT_BYTES).toString() });
  return doc;
}

/** Where a parsed document came from, for an error made outside the helpers here. */
export function pageSeen(doc: Doc): PageSeen | null {
  return seen.get(doc.root()[0]!) ?? null;
}

function pageOf(sel: Cheerio.Cheerio<AnyNode>): PageSeen | null {
  const root = (sel as unknown as { _root?: ArrayLike<object> })._root?.[0];
  return (root && seen.get(root)) ?? null;
}

/** Element nodes: the parser gives script and style elements types of their own. */
const ELEMENT_TYPES: ReadonlySet<string> = new Set(["tag", "script", "style"]);

/** The element at `index` of a selection, or a PageParseError naming `what`. */
export function at(sel: Cheerio.Cheerio<AnyNode>, index: number, what: string): Node {
  const el = sel.get(index);
  if (!el || !ELEMENT_TYPES.has(el.type)) throw new PageParseError(`Missing ${what}`, pageOf(sel));
  return sel.eq(index) as Node;
}

/** An attribute that must be there. */
export function reqAttr(el: Node, name: string, what: string): string {
  const v = el.attr(name);
  if (v === undefined) throw new PageParseError(`Missing attribute "${name}" of ${what}`, pageOf(el));
  return v;
}

/** The element's markup including its own tag. */
export function outerHtml(doc: Doc, el: Node): string {
  return doc.html(el);
}
