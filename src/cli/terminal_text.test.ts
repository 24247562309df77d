/*
 * Checks that control characters arriving in outside data are printed as U+FFFD. The first group
 * gives strings straight to terminalText; the second runs whole commands, with a hostile name from
 * an imported list and a hostile answer from a fake adb, to show that the printing paths apply the
 * replacement too. JSON output follows another rule: it escapes the characters, so the stored
 * value can be read back.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { terminalText } from "../core/util/controls.js";
import { fakeTools } from "../../test/support/fake_tools.js";
import { writeFakeBin } from "../../test/support/fake_bin.js";
import { runVandrelin, siteOptions } from "../../test/support/cli.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";
import { fixturesDir } from "../../scripts/apk_fixtures.js";

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-terminal-");

// what a hostile name carries: a clipboard write (OSC 52), a window title, a clear screen (CSI as C1), a bell
const HOSTILE = "Evil\u001b]52;c;cm0gLXJmIH4=\u0007 App\u001b]0;owned\u0007\u009b2J\r\u007f";
/**
 * Tab (0009) and line feed (000a) are left out because listings use them; carriage return falls in
 * the second range and counts as a control.
 */
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

describe("terminalText", () => {
  // Replacement goes character by character: in the C1 row three controls become three marks,
  // while the printable 2J between them stays.
  it.each([
    ["plain text, tabs and line breaks", "YouTube\t1\nnext", "YouTube\t1\nnext"],
    ["an OSC 52 clipboard write", "a\u001b]52;c;eA==\u0007b", "a\uFFFD]52;c;eA==\uFFFDb"],
    ["C1 controls and DEL", "\u0085\u009b2J\u007f", "\uFFFD\uFFFD2J\uFFFD"],
    ["a carriage return that would overwrite the line", "ok\rEVIL", "ok\uFFFDEVIL"],
    ["letters beyond C1", "Müller – ユーチューブ", "Müller – ユーチューブ"],
  ])("%s", (_what, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });
});

describe("what the command line prints", () => {
  it("replaces the control characters of an imported list's names in every listing", async () => {
    const home = await freshHome();
    const list = path.join(home, "list.json");
    await fs.writeFile(list, JSON.stringify([{ name: HOSTILE, appUrl: "youtube", imageUrl: null }]));
    const run = (args: string[]) => runVandrelin([...siteOptions(home, site), ...args]);
    // The import has to accept the name as it is; the replacing happens when it is printed.
    expect((await run(["apps", "import", list])).code).toBe(0);
    const listed = await run(["apps", "list"]);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain("Evil\uFFFD]52;c;cm0gLXJmIH4=\uFFFD App");
    expect(listed.stdout).not.toMatch(CONTROL);
    // the record itself keeps the name as it came; JSON escapes what it holds
    const json = await run(["--json", "apps", "list"]);
    expect((JSON.parse(json.stdout) as Array<{ name: string }>)[0]!.name).toContain("Evil\u001b]52;c;cm0gLXJmIH4=\u0007 App\u001b]0;owned\u0007\u009b2J");
    // JSON.stringify escapes controls below U+0020 but leaves U+009B and DEL raw, so plain
    // serialising would fail this and the next expectation.
    expect(json.stdout).toContain("\\u009b2J");
    expect(json.stdout).not.toMatch(CONTROL);
  });

  it("replaces the control characters of adb's answer in the failure it prints", async () => {
    const tools = await fakeTools();
    try {
      await tools.setDevice(true);
      // adb answers the install with escape sequences
      await writeFakeBin(tools.bin, "adb", { script: `if [ "$1" = devices ]; then printf 'List of devices attached\\nS1 device\\n'; exit 0; fi\n[ "$1" = -s ] && shift 2\nif [ "$1" = get-state ]; then echo device; exit 0; fi\nprintf 'Failure \\033]0;owned\\007[INSTALL_FAILED]\\033[2J\\n' >&2; exit 1` });
      const r = await runVandrelin(["--home", await freshHome(), "install", path.join(fixturesDir, "full.apk")], { env: { PATH: tools.path } });
      expect(r.code).toBe(1);
      // In the script \033 is ESC and \007 is BEL, so two escapes and one bell give three marks.
      // The exact match also rules out any added text around adb's answer.
      expect(r.stderr).toBe("Failure \uFFFD]0;owned\uFFFD[INSTALL_FAILED]\uFFFD[2J\n");
    } finally {
      await tools.close();
    }
  });
});
