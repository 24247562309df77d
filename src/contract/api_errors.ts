// Errors cross the bridge as plain objects and are rebuilt into the same classes, so view
// models can tell them apart with instanceof. A cause crosses as its text; a network or file
// failure also with its words (the core knows which option names which address).
import { z } from "zod";
import { AppError, DbError, HttpClientError, HttpErrorKind, IOError, ScrapeError, UpdateError, failureWords, messageOf } from "../core/models/errors/index.js";
import { enumByName } from "../core/models/enums.js";
import { DecodeError } from "../core/models/value.js";
import type { Codec } from "./api_codecs.js";

/** The bridge refused or lost a call: unknown method, bad arguments, no connection. */
export class BridgeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeError";
    // Keeps instanceof working where classes are compiled to plain functions, since calling Error
    // there would otherwise yield an object with Error's own prototype.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type WireError = (
  | { type: "AppError" | "ScrapeError" | "DbError" | "IOError" | "UpdateError"; message: string; details: string | null }
  | { type: "HttpClientError"; kind: HttpErrorKind; message: string; statusCode: number | null; statusMessage: string | null }
  | { type: "BridgeError" | "DecodeError" | "Error"; message: string }
) & { cause?: string; words?: string };

/**
 * The keys are the wire's type names: encodeOwn finds the key by constructor, decodeError finds
 * the constructor by key. A new AppError subclass needs an entry here and in WireError to keep its
 * class.
 */
const APP_ERRORS = { AppError, ScrapeError, DbError, IOError, UpdateError } as const;

export function encodeError(e: unknown): WireError {
  const wire: WireError = encodeOwn(e);
  if (e instanceof Error && e.cause != null) wire.cause = messageOf(e.cause);
  const words = failureWords(e);
  if (words != null) wire.words = words;
  return wire;
}

function encodeOwn(e: unknown): WireError {
  if (e instanceof AppError) {
    // Compares constructors exactly, because instanceof AppError holds for the subclasses too. A
    // subclass missing from the table crosses as a plain AppError.
    const type = (Object.keys(APP_ERRORS) as (keyof typeof APP_ERRORS)[]).find((k) => e.constructor === APP_ERRORS[k]) ?? "AppError";
    return { type, message: e.message, details: e.details };
  }
  if (e instanceof HttpClientError) {
    return { type: "HttpClientError", kind: e.kind, message: e.message, statusCode: e.statusCode, statusMessage: e.statusMessage };
  }
  if (e instanceof BridgeError) return { type: "BridgeError", message: e.message };
  if (e instanceof DecodeError) return { type: "DecodeError", message: e.message };
  // Reached by other Error classes and by thrown values that are no Error at all; all arrive as a
  // plain Error with this text.
  return { type: "Error", message: messageOf(e) };
}

export function decodeError(w: WireError): Error {
  const e = decodeOwn(w);
  // read by the words table (errorText) on this side
  if (typeof w.words === "string") Object.defineProperty(e, "words", { value: w.words, enumerable: false });
  return e;
}

function decodeOwn(w: WireError): Error {
  const options = w.cause != null ? { cause: w.cause } : undefined;
  switch (w.type) {
    case "AppError":
    case "ScrapeError":
    case "DbError":
    case "IOError":
    case "UpdateError":
      return new APP_ERRORS[w.type](w.message, w.details, options);
    case "HttpClientError":
      return new HttpClientError(enumByName(HttpErrorKind, w.kind) ?? HttpErrorKind.other, {
        message: w.message,
        statusCode: w.statusCode,
        statusMessage: w.statusMessage,
        error: w.cause,
      });
    case "BridgeError":
      return withCause(new BridgeError(w.message), w.cause);
    case "DecodeError":
      return withCause(new DecodeError(w.message), w.cause);
    default:
      return new Error(w.message, options);
  }
}

function withCause<E extends Error>(e: E, cause: string | undefined): E {
  // Assigned only when present, so an error without a cause gains no cause property of its own.
  if (cause != null) e.cause = cause;
  return e;
}

/** A result that may be an error handed back instead of raised (exports, clean-ups). */
export function valueOrError<T, W>(c: Codec<T, W>): Codec<T | Error, { value: W } | { error: WireError }> {
  return {
    schema: z.union([z.object({ value: c.schema }), z.object({ error: z.any() })]) as unknown as z.ZodType<{ value: W } | { error: WireError }>,
    encode: (v, ctx) => (v instanceof Error ? { error: encodeError(v) } : { value: c.encode(v, ctx) }),
    // The key present decides the branch. The error is returned, not thrown, so callers must test
    // the result with instanceof Error.
    decode: (w, ctx) => ("error" in w ? decodeError(w.error) : c.decode(w.value, ctx)),
  };
}
