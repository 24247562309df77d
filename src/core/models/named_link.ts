/*
 * Holds a pair of required strings and converts it to and from JSON. fromJson passes unknown input
 * through parseJson with the schema before constructing, and toJson returns the same two keys.
 */
import type { z } from "zod";
import { Value, jsonField, jsonRecord, parseJson } from "./value.js";

export const namedLinkJson = jsonRecord("NamedLink", { name: jsonField.string(), url: jsonField.string() });
export type NamedLinkJson = z.infer<typeof namedLinkJson>;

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
    // Neither field can be null, so ?? is enough here: undefined keeps the old value, while an
    // empty string replaces it.
    return new NamedLink(args.name ?? this.name, args.url ?? this.url);
  }
  toJson(): NamedLinkJson {
    return { name: this.name, url: this.url };
  }
  static fromJson(v: unknown): NamedLink {
    const o = parseJson(namedLinkJson, v);
    return new NamedLink(o.name, o.url);
  }
}
