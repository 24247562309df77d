/*
 * Checks the bottom offset that snackbarClearance works out, one table row per layout, all against
 * the same host. Plain objects stand in for DOM rectangles, so nothing has to be laid out.
 */
import { describe, expect, it } from "vitest";
import { snackbarClearance } from "./snackbar.js";

/**
 * Derives right and bottom because the function compares those edges; the cast covers the DOMRect
 * members left out.
 */
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
/**
 * Spans x 100 to 900, so left 0 with width 500 covers 100 to 600 and a sheet starting at 700
 * misses it. The height caps the tall dialog: 600 - 20 + 8 = 588 becomes 600 - 72 = 528.
 */
const host = rect(100, 0, 800, 600);

describe("snackbarClearance", () => {
  it.each([
    { name: "nothing marked", marked: [], left: 0, width: 500, want: 0 },
    { name: "a bar under it", marked: [{ rect: rect(100, 520, 800, 80), wholeRow: false }], left: 0, width: 500, want: 88 },
    { name: "a sheet beside it", marked: [{ rect: rect(700, 0, 200, 600), wholeRow: false }], left: 0, width: 500, want: 0 },
    { name: "a floating button beside it clears its row", marked: [{ rect: rect(750, 528, 140, 56), wholeRow: true }], left: 0, width: 500, want: 80 },
    { name: "the highest of two", marked: [{ rect: rect(100, 520, 800, 80), wholeRow: false }, { rect: rect(300, 492, 100, 56), wholeRow: false }], left: 0, width: 500, want: 116 },
    { name: "a tall dialog: never out of the host", marked: [{ rect: rect(300, 20, 400, 560), wholeRow: false }], left: 0, width: 500, want: 528 },
    { name: "hidden (no size) or below the host", marked: [{ rect: rect(100, 500, 0, 0), wholeRow: true }, { rect: rect(100, 650, 800, 40), wholeRow: true }], left: 0, width: 500, want: 0 },
  ])("$name", ({ marked, left, width, want }) => {
    expect(snackbarClearance(host, left, width, marked)).toBe(want);
  });
});
