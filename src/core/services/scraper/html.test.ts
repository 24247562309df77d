/*
 * Checks the lookups that raise a PageParseError when a page part is absent. One small page is
 * parsed as the module loads, and the tests only read from it, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { PageParseError, at, outerHtml, parsePage, reqAttr } from "./html.js";

/**
 * The bare word "text" is a text node, which children() leaves out, so the link is child 2 and
 * index 3 is already past the end.
 */
const doc = parsePage(`<div id="row"><script>var ad = 1;</script><style>.x{}</style>text<a href="/x">here</a></div><p id="bare"></p>`);
const children = doc("#row").children();

describe("at", () => {
  it.each([
    // script and style are element children like any other
    [0, "script"],
    [1, "style"],
    [2, "a"],
  ])("gives element child %d as the %s element", (index, tag) => {
    expect(at(children, index, "cell").prop("tagName")?.toLowerCase()).toBe(tag);
  });

  // Three ways to find nothing: an index past the end, an element without children, a selector
  // without a match.
  it.each([
    [children, 3, "fourth cell"],
    [doc("#bare").children(), 0, "first cell"],
    [doc(".nothing"), 0, "widget"],
  ])("raises a PageParseError naming what is missing", (sel, index, what) => {
    expect(() => at(sel, index, what)).toThrow(new PageParseError(`Missing ${what}`));
  });
});

describe("reqAttr and outerHtml", () => {
  it("answer an attribute that is there, fail on one that is not, and give the element's own markup", () => {
    const a = at(children, 2, "link");
    expect(reqAttr(a, "href", "the link")).toBe("/x");
    expect(() => reqAttr(a, "class", "the link")).toThrow('Missing attribute "class" of the link');
    expect(outerHtml(doc, a)).toBe('<a href="/x">here</a>');
  });
});
