// What the command line tells a user who is stuck: what happened and what to do.
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fixturesDir } from "../../scripts/apk_fixtures.js";
import { runVandrelin, siteOptions } from "../../test/support/cli.js";
import { fakeTools } from "../../test/support/fake_tools.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-messages-");

describe.concurrent("messages that say what to do", () => {
  it("a slug the site has no versions under points to search", async () => {
    const r = await runVandrelin([...siteOptions(await freshHome(), site), "versions", "no-such-app-anywhere"]);
    expect([r.code, r.stderr.trim()]).toEqual([1, `There's no links to given APK: the site lists no versions under the slug "no-such-app-anywhere". Find the app's slug with: vandrelin search NAME`]);
  });

  it("install without adb says how to get it", async () => {
    const tools = await fakeTools({ without: "adb" });
    try {
      const r = await runVandrelin(["--home", await freshHome(), "install", path.join(fixturesDir, "full.apk")], { env: { PATH: tools.path } });
      expect(r.code).toBe(1);
      expect(r.stderr.trim()).toBe("adb not found on PATH: install Android's platform tools (Debian/Ubuntu: sudo apt install adb), then connect the phone with USB debugging on");
    } finally {
      await tools.close();
    }
  });

  it("a font archive that is no ZIP file is named as such, not with the library's words", async () => {
    const home = await freshHome();
    const zip = path.join(home, "Roboto.zip");
    await fs.writeFile(zip, "not a zip");
    const r = await runVandrelin(["--home", home, "fonts", "import", zip]);
    expect([r.code, r.stderr.trim()]).toEqual([1, "Roboto.zip is not a ZIP archive, or it is cut short: it has no end of central directory record. Give a whole .zip file"]);
  });

  it("verify of a named pipe answers at once instead of waiting for a writer", async () => {
    const home = await freshHome();
    const fifo = path.join(home, "pipe.apk");
    execFileSync("mkfifo", [fifo]);
    const r = await runVandrelin(["--home", home, "--json", "verify", fifo], { timeoutMs: 30_000 });
    expect(r.code).toBe(1);
    expect(JSON.parse(r.stdout)).toMatchObject({ verdict: "broken", problems: [`Not an APK or bundle: ${fifo} is a named pipe: give the path of an APK or bundle file`] });
  });

  it.each([["99999999999999999999"], ["10001"], ["0"]])("versions --page %s is refused", async (page) => {
    const r = await runVandrelin([...siteOptions(await freshHome(), site), "versions", "youtube", "--page", page]);
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([2, `--page takes a page number from 1 to 10000, not "${page}"`, ""]);
  });
});
