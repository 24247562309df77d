/*
 * Checks the pure helpers that choose a release asset by name, derive a repository address from a
 * release endpoint and parse a document's bytes. No core or network is needed.
 */
import { describe, expect, it } from "vitest";
import { isPatchesAssetName, patchesDocumentOf, repositoryOf } from "./patch_sources.js";

describe("which release asset is a patches document", () => {
  // "patches.json" must match exactly, while "patches-list.json" may follow a prefix, which is why
  // "my-patches.json" is refused and "revanced-patches-list.json" accepted.
  it.each([
    ["patches.json", true],
    ["patches-list.json", true],
    ["revanced-patches-list.json", true],
    ["patches-5.10.0.rvp", false],
    ["patches-5.10.0.rvp.asc", false],
    ["patches.json.asc", false],
    ["my-patches.json", false],
    ["Patches.json", false],
    ["patches-list.json.sha256", false],
  ])("%s: %s", (name, expected) => {
    expect(isPatchesAssetName(name)).toBe(expected);
  });
});

describe("the repository of a release endpoint", () => {
  it.each([
    ["https://api.github.com/repos/ReVanced/revanced-patches/releases/latest", "https://api.github.com/repos/ReVanced/revanced-patches"],
    ["http://127.0.0.1:1/github-api/repos/inotia00/revanced-patches/releases/latest", "http://127.0.0.1:1/github-api/repos/inotia00/revanced-patches"],
    ["https://example.org/patches/latest.json", null],
    ["https://api.github.com/repos/ReVanced/revanced-patches/releases", null],
  ])("%s", (endpoint, expected) => {
    expect(repositoryOf(endpoint)).toBe(expected);
  });
});

describe("reading a document's bytes", () => {
  it("reads UTF-8 text, a byte-order mark included", () => {
    // The decoder drops the byte-order mark; left in the text, it would make JSON.parse fail.
    expect(patchesDocumentOf(Buffer.from('\uFEFF[{"name":"ü"}]'), "x")).toEqual([{ name: "ü" }]);
  });

  // Each case meets a different check: the ZIP header contains a NUL byte, while the second has
  // none and fails in the strict decoder, as 0xff never occurs in UTF-8.
  it.each([
    ["a ZIP archive", Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x5b, 0x5d])],
    ["bytes that are not UTF-8", Buffer.from([0x5b, 0xff, 0xfe, 0x5d])],
  ])("turns down %s without parsing it", (_what, bytes) => {
    expect(() => patchesDocumentOf(bytes, "The file")).toThrow(new TypeError("The file is a binary file, not a patches document"));
  });

  it.each([
    ["not JSON", "<html>", SyntaxError],
    ["JSON of another shape", '{"patches":[]}', TypeError],
  ])("fails on %s", (_what, text, type) => {
    expect(() => patchesDocumentOf(Buffer.from(text), "x")).toThrow(type);
  });
});
