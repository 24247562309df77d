import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runVandrelin } from "../../test/support/cli.js";
import { tempHome } from "../../test/support/core.js";
import { fakeCalls, pathWith, writeFakeBin } from "../../test/support/fake_bin.js";
import { spawnVandrelin } from "../../test/e2e/support.js";

describe("vandrelin serve", () => {
  it.each([["abc"], ["70000"], ["-1"]])("refuses --port %s as a usage error", async (port) => {
    const r = await runVandrelin(["serve", "--port", port]);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain("--port takes a port number");
  });

  it("is what vandrelin starts without a command, and opens its address with xdg-open", async () => {
    const home = await tempHome();
    const bin = path.join(home, "bin");
    await writeFakeBin(bin, "xdg-open");
    const app = await spawnVandrelin(["--home", home], { PATH: pathWith(bin) });
    try {
      for (let i = 0; i < 200 && (await fakeCalls(bin, "xdg-open")).length === 0; i++) await new Promise((r) => setTimeout(r, 25));
      expect(await fakeCalls(bin, "xdg-open")).toEqual([[app.entryUrl]]);
      expect(app.entryUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?key=[\w-]{43}$/);
    } finally {
      await app.stop();
      await fs.rm(home, { recursive: true, force: true });
    }
  });
});
