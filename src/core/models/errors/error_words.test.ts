/*
 * Checks how system codes, nested causes and bare Node texts become the sentences a user reads,
 * through failureWords directly and through errorText on wrapped errors. Failures are built by
 * hand with the fields Node or undici would set, so no network or disk is touched. The list that
 * registerAddress fills is module state shared by the cases, so a case that changes it affects
 * later ones unless it is put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DbError, HttpClientError, HttpErrorKind, IOError, errorText, failureWords, registerAddress, withoutCode } from "./index.js";

describe("failures in words", () => {
  afterEach(() => {
    registerAddress("https://api.github.com", "--github-api");
  });

  it("words an unknown host as the issue asks, with the option that sets it", () => {
    registerAddress("https://api.github.com", "--github-api");
    // as undici raises it when the name does not resolve
    const dns = Object.assign(new Error("getaddrinfo ENOTFOUND api.github.com"), { code: "ENOTFOUND", syscall: "getaddrinfo", hostname: "api.github.com" });
    // Without a message option hasOwnMessage is false, so the search goes on to the cause, where
    // the code and hostname are.
    const e = new HttpClientError(HttpErrorKind.connection, { error: dns });
    expect(errorText(e)).toBe("No connection to api.github.com — check the network, or the address in --github-api");
    // the same text with only the message left
    expect(errorText(new Error("getaddrinfo ENOTFOUND api.github.com"))).toBe("No connection to api.github.com — check the network, or the address in --github-api");
    expect(errorText(new Error("getaddrinfo EAI_AGAIN unknown.example"))).toBe("No connection to unknown.example — check the network");
  });

  it("names every option that points at the same address", () => {
    registerAddress("http://127.0.0.1:4000", "--site-root");
    registerAddress("http://127.0.0.1:4000/api", "--github-api");
    const refused = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:4000"), { code: "ECONNREFUSED", address: "127.0.0.1", port: 4000 });
    expect(failureWords(refused)).toBe("No connection to 127.0.0.1:4000 — check the network, or the address in --site-root or --github-api");
    // An entry can be replaced but not removed, so --site-root moves to a port no other case uses.
    registerAddress("http://127.0.0.1:4001", "--site-root");
  });

  // For open and mkdir the sentence names the parent folder; scandir acts on the folder itself, so
  // its path stays whole.
  it.each([
    [{ code: "ENOSPC", syscall: "open", path: "/data/Download/Vandrelin/x.apk" }, "No space left in /data/Download/Vandrelin"],
    [{ code: "EACCES", syscall: "open", path: "/home/u/documents/shared_prefs.json.123" }, "Permission denied: /home/u/documents"],
    [{ code: "EPERM", syscall: "mkdir", path: "/home/u/documents/fonts" }, "Permission denied: /home/u/documents"],
    [{ code: "EACCES", syscall: "scandir", path: "/home/u/Download" }, "Permission denied: /home/u/Download"],
    [{ code: "EROFS", syscall: "open", path: "/mnt/ro/x" }, "The folder is read-only: /mnt/ro"],
    [{ code: "UND_ERR_HEADERS_TIMEOUT", timeoutS: 30 }, "The site did not answer within 30 s"],
    [{ code: "UND_ERR_BODY_TIMEOUT" }, "The site did not answer in time"],
    [{ code: "ECONNRESET", hostname: "www.apkmirror.com" }, "The connection to www.apkmirror.com broke off — try again"],
  ])("%o in words", (fields, words) => {
    const e = Object.assign(new Error("raw"), fields);
    expect(failureWords(e)).toBe(words);
    // wrapped once or twice, the cause still speaks
    expect(errorText(new DbError("Failed to load apps", null, { cause: new Error("wrapped", { cause: e }) }))).toBe(`Failed to load apps: ${words}`);
  });

  it("keeps an error's own words, and only takes unknown codes off texts", () => {
    expect(failureWords(new HttpClientError(HttpErrorKind.badResponse, { message: "Http status error [403]", statusCode: 403 }))).toBeNull();
    expect(errorText(new TypeError("bad"))).toBe("bad");
    // EWEIRD is not in the table, so the code is cut off and the rest gets a capital letter.
    expect(withoutCode("EWEIRD: something odd happened")).toBe("Something odd happened");
    expect(errorText(new IOError("Cannot write to Downloads folder", "EACCES: permission denied, open '/d/x.apk'"))).toBe("Cannot write to Downloads folder: Permission denied: /d");
  });
});
