import { PageParseError } from "./errors/page_parse_error.js";
import { NamedLink } from "./named_link.js";
import { Value, asObject, reqString } from "./value.js";

export interface SearchResultJson {
  imgLink: string;
  link: string;
  name: string;
}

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
    return new SearchResult(args.imgLink ?? this.imgLink, args.link ?? this.link, args.name ?? this.name);
  }
  toJson(): SearchResultJson {
    return { imgLink: this.imgLink, link: this.link, name: this.name };
  }
  static fromJson(v: unknown): SearchResult {
    const t = "SearchResult";
    const o = asObject(t, v);
    return new SearchResult(reqString(t, o, "imgLink"), reqString(t, o, "link"), reqString(t, o, "name"));
  }
}

/** The app a search hit names: its name and its slug. */
export function linkFromSearchResult(result: SearchResult): NamedLink {
  const slug = result.slug;
  if (slug === undefined) throw new PageParseError(`The app link "${result.link}" has no app slug`);
  return new NamedLink(result.name, slug);
}
