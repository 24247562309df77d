import { Value, asObject, reqString } from "./value.js";

export interface NamedLinkJson {
  name: string;
  url: string;
}

/** A (name, url) pair: a version link, a release asset, or an app name with its slug. */
export class NamedLink extends Value {
  readonly typeName = "NamedLink";
  constructor(
    readonly name: string,
    readonly url: string,
  ) {
    super();
  }
  fields() {
    return [["name", this.name], ["url", this.url]] as const;
  }
  copyWith(args: { name?: string; url?: string } = {}): NamedLink {
    return new NamedLink(args.name ?? this.name, args.url ?? this.url);
  }
  toJson(): NamedLinkJson {
    return { name: this.name, url: this.url };
  }
  static fromJson(v: unknown): NamedLink {
    const o = asObject("NamedLink", v);
    return new NamedLink(reqString("NamedLink", o, "name"), reqString("NamedLink", o, "url"));
  }
}
