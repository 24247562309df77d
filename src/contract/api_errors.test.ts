/*
 * Sends errors through encodeError, real JSON text and decodeError, and checks that class, message
 * and cause come out as expected. The JSON step matters because it drops whatever plain JSON
 * cannot hold, so a value that survives only in memory fails here. The last test stays on the
 * making side, where a cause is still the original object.
 */
import { describe, expect, it } from "vitest";
import { AppError, DbError, HttpClientError, HttpErrorKind, IOError, ScrapeError, UpdateError } from "../core/models/errors/index.js";
import { DecodeError } from "../core/models/value.js";
import { BridgeError, decodeError, encodeError } from "./api_errors.js";

// what crosses is plain JSON
const across = (e: unknown) => decodeError(JSON.parse(JSON.stringify(encodeError(e))) as ReturnType<typeof encodeError>);

describe("errors across the bridge", () => {
  const disk = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
  it.each([
    ["AppError", new AppError("Failed", "details", { cause: disk }), AppError],
    ["ScrapeError", new ScrapeError("Can't get download link", null, { cause: "Not Found" }), ScrapeError],
    ["DbError", new DbError("Failed", null, { cause: disk }), DbError],
    ["IOError", new IOError("Cannot write", null, { cause: disk }), IOError],
    ["UpdateError", new UpdateError("No update", null, { cause: disk }), UpdateError],
    ["HttpClientError", new HttpClientError(HttpErrorKind.connection, { error: disk }), HttpClientError],
    ["Error", new Error("plain", { cause: disk }), Error],
  ])("a %s keeps its class, its text and its cause as text", (_name, e, cls) => {
    // The class check alone would accept a subclass in place of its parent, so the constructors
    // are compared as well.
    const back = across(e);
    expect(back).toBeInstanceOf(cls);
    expect(back.constructor).toBe(e.constructor);
    expect(back.message).toBe(e.message);
    // An Error given as cause is reduced to its message, and its code property does not cross; a
    // cause that was already a string arrives unchanged.
    expect(back.cause).toBe(typeof e.cause === "string" ? e.cause : "ENOSPC: no space left on device");
  });

  it("keeps a transport error's text as the HTTP error's cause and message", () => {
    const back = across(new HttpClientError(HttpErrorKind.connection, { error: disk })) as HttpClientError;
    expect([back.kind, back.message, back.error]).toEqual([HttpErrorKind.connection, "ENOSPC: no space left on device", "ENOSPC: no space left on device"]);
  });

  it.each([new AppError("x"), new HttpClientError(HttpErrorKind.cancel), new BridgeError("gone"), new DecodeError("bad"), new Error("plain")])("an error without a cause arrives without one (%s)", (e) => {
    const wire = encodeError(e);
    // Looked at before the JSON step, which would silently drop a cause key holding undefined.
    expect("cause" in wire).toBe(false);
    expect(across(e).cause).toBeUndefined();
  });

  it("the standard cause is kept where the error is made", () => {
    const e = new IOError("Cannot write to Downloads folder", null, { cause: disk });
    expect(e.cause).toBe(disk);
    expect(e.fullMessage).toBe("Cannot write to Downloads folder");
    expect(new HttpClientError(HttpErrorKind.connection, { error: disk }).cause).toBe(disk);
    // With no transport error given, the field is null and not undefined.
    expect(new HttpClientError(HttpErrorKind.badResponse, { statusCode: 404 }).error).toBeNull();
  });
});
