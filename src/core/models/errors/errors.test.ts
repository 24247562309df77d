/*
 * Pins down the contract of the error classes: how message, details and cause combine, which name
 * an error shows, and what messageOf and errorText make of errors and of other thrown values.
 * AppError subclasses take their name from a static field, while HttpClientError borrows its
 * message from the underlying error when given none.
 */
import { describe, expect, it } from "vitest";
import { AppError, DbError, HttpClientError, HttpErrorKind, IOError, ScrapeError, UpdateError, errorText, isCancel, messageOf } from "./index.js";

describe("AppError family", () => {
  // A missing or null details leaves the sentence without a colon.
  it.each([
    [new ScrapeError("Can't get download link", "Not Found"), "Can't get download link: Not Found"],
    [new ScrapeError("Can't get download link"), "Can't get download link"],
    [new DbError("Failed", null), "Failed"],
  ])("fullMessage of %s", (e, text) => {
    expect(e.fullMessage).toBe(text);
  });

  it("has the generic text form and keeps its class", () => {
    for (const [e, name] of [[new IOError("x"), "IOError"], [new UpdateError("x"), "UpdateError"], [new AppError("x"), "AppError"]] as const) {
      expect(String(e)).toBe(`Instance of '${name}'`);
      expect(e).toBeInstanceOf(AppError);
      expect(e).toBeInstanceOf(Error);
      expect(e.stack).toContain("errors.test");
    }
    expect(new IOError("x")).not.toBeInstanceOf(DbError);
  });

  it("keeps its name when a bundler renames the class", () => {
    // a minifier gives classes short names; the text form must not show them
    const Zd = class extends ScrapeError {};
    // The anonymous class takes its variable's name, but errorName is inherited from ScrapeError,
    // so instances keep that name.
    expect(Zd.name).toBe("Zd");
    expect(String(new Zd("x"))).toBe("Instance of 'ScrapeError'");
    expect(new Zd("x").name).toBe("ScrapeError");
  });
});

describe("HttpClientError", () => {
  it("uses its own message, else the underlying error's text", () => {
    const own = new HttpClientError(HttpErrorKind.badResponse, { message: "Http status error [403]", statusCode: 403 });
    expect([own.message, own.hasOwnMessage, own.statusCode]).toEqual(["Http status error [403]", true, 403]);
    // The borrowed text does not count as an own message, which lets failureWords look further
    // down the causes.
    const inner = new HttpClientError(HttpErrorKind.connection, { error: new Error("ECONNREFUSED") });
    expect([inner.message, inner.hasOwnMessage]).toEqual(["ECONNREFUSED", false]);
    expect(isCancel(new HttpClientError(HttpErrorKind.cancel))).toBe(true);
    expect(isCancel(inner)).toBe(false);
  });
});

describe("error texts", () => {
  // A bare "EACCES" has no path, so the sentence ends at "Permission denied"; messageOf leaves
  // details out.
  it.each([
    [new IOError("Cannot write to Downloads folder", "EACCES"), "Cannot write to Downloads folder", "Cannot write to Downloads folder: Permission denied"],
    [new TypeError("bad"), "bad", "bad"],
    ["a thrown string", "a thrown string", "a thrown string"],
    [null, "null", "null"],
  ])("of %s", (e, message, text) => {
    expect(messageOf(e)).toBe(message);
    expect(errorText(e)).toBe(text);
  });
});
