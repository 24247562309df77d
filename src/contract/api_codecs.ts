// How values cross the bridge. Each codec checks the wire form with a zod schema and rebuilds
// the value on the other side: records from their JSON form, cancel tokens from their id.
// Imported by both halves, so it imports only zod, models and types.
import { z } from "zod";
import type { CancelToken } from "../core/http/cancel_token.js";
import { AppInfo, appInfoJson } from "../core/models/app_info.js";
import { NamedLink, namedLinkJson } from "../core/models/named_link.js";
import { SearchResult, searchResultJson } from "../core/models/search_result.js";

/** What a codec may need from the side it runs on. */
export interface CodecContext {
  /** Browser: the id a cancel token crosses as (and whether it is already cancelled). */
  tokenId?(token: CancelToken): { id: string; cancelled: boolean };
  /** Server: the core token standing for a browser token id. */
  tokenFor?(id: string, cancelled: boolean): CancelToken;
}

export interface Codec<T = unknown, W = unknown> {
  readonly schema: z.ZodType<W>;
  encode(value: T, ctx: CodecContext): W;
  decode(wire: W, ctx: CodecContext): T;
}

export type ValueOf<C> = C extends Codec<infer T, infer _W> ? T : never;

const plain = <T>(schema: z.ZodType<T>): Codec<T, T> => ({ schema, encode: (v) => v, decode: (w) => w });

export const str = plain(z.string());
export const bool = plain(z.boolean());
export const int = plain(z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER));
/** A plain JSON value the receiver reads as it is (state objects, simple answers). */
export const json = <T>(): Codec<T, T> => plain(z.unknown() as z.ZodType<T>);

/** A plain object checked by its schema and passed on as it stands. */
export const plainObject = <T>(schema: z.ZodType<T>): Codec<T, T> => plain(schema);

/** No value (a method without a result). */
export const none: Codec<void, null> = {
  schema: z.null(),
  encode: () => null,
  decode: () => undefined,
};

/** No answer, given as null or undefined (the core is not uniform there); arrives as null. */
export const nothing: Codec<null | undefined, null> = {
  schema: z.null(),
  encode: () => null,
  decode: () => null,
};

/** A member of a string enumeration, by its name. */
export function enumOf<E extends Record<string, string>>(e: E): Codec<E[keyof E], E[keyof E]> {
  const names = Object.values(e) as [E[keyof E], ...E[keyof E][]];
  return plain(z.enum(names) as unknown as z.ZodType<E[keyof E]>);
}

export function nullable<T, W>(c: Codec<T, W>): Codec<T | null, W | null> {
  return {
    schema: c.schema.nullable(),
    encode: (v, ctx) => (v == null ? null : c.encode(v, ctx)),
    decode: (w, ctx) => (w == null ? null : c.decode(w, ctx)),
  };
}

/** An argument a caller may leave out. */
export function optional<T, W>(c: Codec<T, W>): Codec<T | undefined, W | null> {
  return {
    schema: c.schema.nullable().optional().transform((w) => w ?? null) as unknown as z.ZodType<W | null>,
    encode: (v, ctx) => (v === undefined || v === null ? null : c.encode(v, ctx)),
    decode: (w, ctx) => (w == null ? undefined : c.decode(w, ctx)),
  };
}

export function list<T, W>(c: Codec<T, W>): Codec<readonly T[], W[]> {
  return {
    schema: z.array(c.schema),
    encode: (v, ctx) => v.map((x) => c.encode(x, ctx)),
    decode: (w, ctx) => w.map((x) => c.decode(x, ctx)),
  };
}

// ---- records: their JSON form, checked by the record's own schema, rebuilt with fromJson ----

interface JsonRecord<J> {
  toJson(): J;
}

/** A record crossing as its JSON form (toJson), rebuilt with the class's fromJson. */
export function record<T extends JsonRecord<J>, J>(schema: z.ZodType<J>, fromJson: (v: unknown) => T): Codec<T, J> {
  return { schema, encode: (v) => v.toJson(), decode: (w) => fromJson(w) };
}

export const namedLink = record(namedLinkJson, NamedLink.fromJson);
export const appInfo = record(appInfoJson, AppInfo.fromJson);
export const searchResult = record(searchResultJson, SearchResult.fromJson);

// ---- cancel tokens: an id on the wire; cancelling in the browser cancels the core's token ----

const tokenSchema = z.object({ cancelToken: z.string().min(1).max(64), cancelled: z.boolean() });

export const cancelToken: Codec<CancelToken, z.infer<typeof tokenSchema>> = {
  schema: tokenSchema,
  encode(token, ctx) {
    if (!ctx.tokenId) throw new Error("A cancel token can only be sent from the browser");
    const { id, cancelled } = ctx.tokenId(token);
    return { cancelToken: id, cancelled };
  },
  decode(w, ctx) {
    if (!ctx.tokenFor) throw new Error("A cancel token can only be received by the server");
    return ctx.tokenFor(w.cancelToken, w.cancelled);
  },
};
