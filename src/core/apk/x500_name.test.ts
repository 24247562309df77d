/*
 * Checks that sameX500Name compares names by meaning, not by encoding. The helpers build DER from
 * the inside out: type and value in a sequence, attributes in a set, sets in an outer sequence. A
 * table holds variants against one signer name; separate tests cover multi-valued sets and a
 * truncated name.
 */
import { describe, expect, it } from "vitest";
import { sameX500Name } from "./x500_name.js";

/** DER of one element. */
const el = (tag: number, content: Buffer): Buffer => {
  // Content of 128 to 255 bytes takes 0x81 and one length byte, so 200 becomes 81 c8; anything
  // longer would wrap in that byte.
  const len = content.length < 0x80 ? Buffer.from([content.length]) : Buffer.from([0x81, content.length]);
  return Buffer.concat([Buffer.from([tag]), len, content]);
};
const OID = { CN: "550403", O: "55040a", C: "550406", email: "2a864886f70d010901" } as const;
const UTF8 = 0x0c;
const PRINTABLE = 0x13;
const IA5 = 0x16;
const BMP = 0x1e;

type Atv = [keyof typeof OID, number, string];
/**
 * BMPString is big-endian while Node writes UTF-16 little-endian, so the bytes are swapped: "D"
 * goes from 44 00 to 00 44.
 */
const text = (tag: number, s: string) => (tag === BMP ? Buffer.from(s, "utf16le").swap16() : Buffer.from(s, "utf8"));
/** A name: relative names in order, each a set of attributes as written. */
const name = (...rdns: Atv[][]) =>
  el(0x30, Buffer.concat(rdns.map((rdn) => el(0x31, Buffer.concat(rdn.map(([type, tag, value]) => el(0x30, Buffer.concat([el(0x06, Buffer.from(OID[type], "hex")), el(tag, text(tag, value))]))))))));

describe("X.500 names compared as names", () => {
  const signer = name([["C", PRINTABLE, "DE"]], [["O", PRINTABLE, "Vandrelin Tests"]], [["CN", PRINTABLE, "Release"]]);
  it.each([
    ["the same bytes", signer, true],
    ["UTF8String where the certificate has PrintableString", name([["C", PRINTABLE, "DE"]], [["O", UTF8, "Vandrelin Tests"]], [["CN", UTF8, "Release"]]), true],
    ["BMPString", name([["C", PRINTABLE, "DE"]], [["O", BMP, "Vandrelin Tests"]], [["CN", BMP, "Release"]]), true],
    ["another case and runs of spaces", name([["C", PRINTABLE, "de"]], [["O", UTF8, "  vandrelin   TESTS "]], [["CN", UTF8, "release"]]), true],
    ["another value", name([["C", PRINTABLE, "DE"]], [["O", PRINTABLE, "Vandrelin Tests"]], [["CN", PRINTABLE, "Releases"]]), false],
    ["the relative names in another order", name([["CN", PRINTABLE, "Release"]], [["O", PRINTABLE, "Vandrelin Tests"]], [["C", PRINTABLE, "DE"]]), false],
    ["one relative name fewer", name([["C", PRINTABLE, "DE"]], [["O", PRINTABLE, "Vandrelin Tests"]]), false],
    ["another attribute type with the same value", name([["C", PRINTABLE, "DE"]], [["CN", PRINTABLE, "Vandrelin Tests"]], [["CN", PRINTABLE, "Release"]]), false],
  ] as const)("%s: %s", (_what, other, same) => {
    expect(sameX500Name(signer, other)).toBe(same);
    expect(sameX500Name(other, signer)).toBe(same);
  });

  it("a multi-valued relative name matches in any order; a value that is no text compares by its bytes", () => {
    const a = name([["CN", UTF8, "Release"], ["O", UTF8, "Tests"]]);
    expect(sameX500Name(a, name([["O", PRINTABLE, "TESTS"], ["CN", PRINTABLE, "release"]]))).toBe(true);
    // IA5String is not among the types compared as text, so the keys hold raw bytes, and 61 for
    // "a" differs from 41 for "A".
    expect(sameX500Name(name([["email", IA5, "a@example.org"]]), name([["email", IA5, "A@example.org"]]))).toBe(false);
  });

  it("a damaged name matches nothing but its own bytes", () => {
    // The outer length still promises 57 bytes but 54 remain, so parsing throws and the comparison
    // turns that into false.
    const damaged = Buffer.from(signer.subarray(0, signer.length - 3));
    expect(sameX500Name(damaged, signer)).toBe(false);
    // A separate copy with equal bytes matches before any parsing starts.
    expect(sameX500Name(damaged, Buffer.from(damaged))).toBe(true);
  });
});
