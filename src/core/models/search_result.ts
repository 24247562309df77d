import type { z } from "zod";
import { PageParseError } from "./errors/page_parse_error.js";
import { NamedLink } from "./named_link.js";
import { Value, jsonField, jsonRecord, parseJson } from "./value.js";

export const searchResultJson = jsonRecord("SearchResult", { imgLink: jsonField.string(), link: jsonField.string(), name: jsonField.string() });
export type SearchResultJson = z.infer<typeof searchResultJson>;

/** One hit of the site search. */
export class SearchResult extends Value {
  readonly typeName = "SearchResult";
  constructor(
    readonly imgLink: string,
    readonly link: string,
    readonly name: string,
  ) {
    super();
  }
  /** The app's slug on the site: the fourth piece of its link ("https://site/apk/<maker>/<slug>/"). */
  get slug(): string | undefined {
    return this.link.split("/")[3];
  }
  fields() {
    return [["imgLink", this.imgLink], ["link", this.link], ["name", this.name]] as const;
  }
  copyWith(args: Partial<SearchResultJson> = {}): SearchResult {
    // An omitted or undefined argument keeps the current value, while an empty string replaces it,
    // because `??` falls back only on null and undefined.
    return new SearchResult(args.imgLink ?? this.imgLink, args.link ?? this.link, args.name ?? this.name);
  }
  toJson(): SearchResultJson {
    return { imgLink: this.imgLink, link: this.link, name: this.name };
  }
  static fromJson(v: unknown): SearchResult {
    // All three fields are required strings: a missing `link` throws a DecodeError reading
    // `SearchResult: missing required field "link"`.
    const o = parseJson(searchResultJson, v);
    return new SearchResult(o.imgLink, o.link, o.name);
  }
}

/** The app a search hit names: its name and its slug. */
export function linkFromSearchResult(result: SearchResult): NamedLink {
  const slug = result.slug;
  // Undefined means the link splits into fewer than four pieces: "a/b/c" gives three.
  if (slug === undefined) throw new PageParseError(`The app link "${result.link}" has no app slug`);
  return new NamedLink(result.name, slug);
}

/** The app a pasted site address names ("https://site/apk/<maker>/<slug>/…", a version or variant page too); null for any other text. */
export function pastedAppLink(text: string): { path: string; slug: string } | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const m = /^\/apk\/([^/]+)\/([^/]+)(?:\/|$)/.exec(url.pathname);
  if (!m) return null;
  return { path: `/apk/${m[1]}/${m[2]}/`, slug: m[2]! };
}
