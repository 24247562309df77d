/*
 * Tests two functions of the cycle script separately. runtimeImports gets source text and a file
 * path and must give the files that source loads at run time, so a temporary folder of small
 * modules is made before the cases and removed after them. findCycles needs no disk and gets its
 * graphs as plain maps.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findCycles, runtimeImports } from "../scripts/import_cycles.js";
import { tempHome } from "./support/core.js";

describe("the import-cycle check", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await tempHome("vandrelin-cycles-");
    // The cases depend on these names: "./c.js" has to land on c.tsx and "./d" on d/index.ts,
    // while "./missing.js" matches nothing here and gives an empty list.
    for (const f of ["a.ts", "b.ts", "c.tsx", "d/index.ts"]) {
      await fs.mkdir(path.dirname(path.join(dir, f)), { recursive: true });
      await fs.writeFile(path.join(dir, f), "export const x = 1;\n");
    }
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['import { x } from "./b.js";', ["b.ts"]],
    ['import "./b.js";', ["b.ts"]],
    ['import * as b from "./b.js";', ["b.ts"]],
    ['export { x } from "./c.js";', ["c.tsx"]],
    ['export * from "./d";', ["d/index.ts"]],
    ['import b, { type T } from "./b.js";', ["b.ts"]],
    ['import { type T, x } from "./b.js";', ["b.ts"]],
    ['import type { T } from "./b.js";', []],
    ['import { type T, type U } from "./b.js";', []],
    ['export type { T } from "./b.js";', []],
    ['const b = await import("./b.js");', []],
    ['import { z } from "zod";', []],
    ['import { y } from "./missing.js";', []],
  ])("%s loads %j", (source, expected) => {
    // a.ts only sets where relative specifiers start from; the source is passed as text and
    // differs from what the file holds.
    const file = path.join(dir, "a.ts");
    expect(runtimeImports(file, source).map((f) => path.relative(dir, f))).toEqual(expected);
  });

  it.each([
    ["no circle", { a: ["b"], b: ["c"], c: [] }, []],
    ["two files", { a: ["b"], b: ["a"] }, [["a", "b"]]],
    ["three files through a fourth", { m: ["s"], s: ["l", "x"], l: ["m"], x: [] }, [["l", "m", "s"]]],
    ["a file importing itself", { a: ["a"] }, [["a"]]],
    ["two separate circles", { a: ["b"], b: ["a"], c: ["d"], d: ["c"] }, [["a", "b"], ["c", "d"]]],
  ])("finds %s", (_name, edges, expected) => {
    const graph = new Map(Object.entries(edges as Record<string, string[]>));
    // A circle has no fixed first member, so each is sorted: m, s, l in any rotation becomes l, m,
    // s.
    const found = findCycles(graph).map((c) => [...c].sort());
    expect(found.sort()).toEqual(expected);
  });
});
