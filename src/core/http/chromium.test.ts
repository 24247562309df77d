import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { tempHome } from "../../../test/support/core.js";
import { findChromium } from "./chromium.js";

const root = await tempHome("vandrelin-chromium-");
afterAll(() => fs.rm(root, { recursive: true, force: true }));

async function exe(dir: string, name: string, mode = 0o755): Promise<string> {
  await fs.mkdir(path.join(root, dir), { recursive: true });
  const p = path.join(root, dir, name);
  await fs.writeFile(p, "#!/bin/sh\n", { mode });
  return p;
}

describe("findChromium", () => {
  it.each([
    { what: "the first usual name, in the order of the names", files: [["a", "google-chrome"], ["b", "chromium"]], pathDirs: ["a", "b"], found: ["b", "chromium"] },
    { what: "a later folder of PATH", files: [["c", "chromium-browser"]], pathDirs: ["empty", "c"], found: ["c", "chromium-browser"] },
    { what: "google-chrome-stable", files: [["d", "google-chrome-stable"]], pathDirs: ["d"], found: ["d", "google-chrome-stable"] },
    { what: "nothing that is not executable", files: [["e", "chromium", 0o644]], pathDirs: ["e"], found: null },
    { what: "nothing on an empty PATH", files: [], pathDirs: [], found: null },
  ] as const)("finds $what", async ({ files, pathDirs, found }) => {
    for (const [dir, name, mode] of files as ReadonlyArray<readonly [string, string, number?]>) await exe(dir, name, mode);
    const envPath = pathDirs.map((d) => path.join(root, d)).join(path.delimiter);
    expect(findChromium(null, envPath)).toBe(found ? path.join(root, ...found) : null);
  });

  it("takes the configured one, and no other when it is missing", async () => {
    const mine = await exe("mine", "my-chrome");
    const other = await exe("other", "chromium");
    expect(findChromium(mine, path.join(root, "other"))).toBe(mine);
    expect(findChromium(path.join(root, "mine", "gone"), path.join(root, "other"))).toBeNull();
    expect(other).toBeTruthy();
  });
});
