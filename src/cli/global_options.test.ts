import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fixturesDir } from "../../scripts/apk_fixtures.js";
import { runVandrelin } from "../../test/support/cli.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";

// each test works in a folder of its own, and names its home relative to it
const site = await fixtureSiteForFile();
const freshFolder = homesForFile("vandrelin-cwd-");
const siteArgs = ["--site-root", site.siteRoot, "--github-api", site.githubApi, "--revanced-api", site.revancedApi, "--page-gap", "0"];

describe.concurrent("a home named relative to the working folder", () => {
  it.each([
    ["--home rel", ["--home", "rel"], {}],
    ["--home ./a/../rel", ["--home", "./a/../rel"], {}],
    ["VANDRELIN_HOME=rel", [], { VANDRELIN_HOME: "rel" }],
  ])("%s: apps, verify and download all use <cwd>/rel", async (_what, homeArgs, env) => {
    const cwd = await freshFolder();
    const run = (...args: string[]) => runVandrelin([...homeArgs, ...siteArgs, ...args], { cwd, env });
    const home = path.join(cwd, "rel");

    const add = await run("apps", "add", "tik-tok", "--name", "TikTok");
    expect([add.code, add.stderr]).toEqual([0, ""]);
    expect((await run("apps", "list")).stdout).toContain("TikTok");
    await fs.stat(path.join(home, "documents"));

    const verify = await run("verify", path.join(fixturesDir, "full.apk"));
    expect([verify.code, verify.stderr]).toEqual([0, ""]);

    const download = await run("download", "tik-tok");
    expect(download.stderr).toBe("");
    expect(download.code).toBe(0);
    const saved = download.stdout.split("\n")[0]!;
    expect(path.dirname(saved)).toBe(path.join(home, "Download", "Vandrelin"));
    await fs.stat(saved);
  });

  it("~ stands for the user's home folder", async () => {
    const userHome = await freshFolder();
    const r = await runVandrelin(["--home", "~/vh", "apps", "list"], { cwd: userHome, env: { HOME: userHome } });
    expect([r.code, r.stderr]).toEqual([0, ""]);
    await fs.stat(path.join(userHome, "vh", "documents"));
    await expect(fs.stat(path.join(userHome, "~"))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    [["--home", ""], {}, "--home is empty: give it a folder, or leave it out to use the usual folders"],
    [["--home", " "], {}, "--home is empty: give it a folder, or leave it out to use the usual folders"],
    [[], { VANDRELIN_HOME: "" }, "VANDRELIN_HOME is empty: give it a folder, or leave it out to use the usual folders"],
  ])("an empty home is refused: %j %j", async (args, env, text) => {
    const cwd = await freshFolder();
    const r = await runVandrelin([...args, "apps", "list"], { cwd, env });
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([2, text, ""]);
    expect(await fs.readdir(cwd)).toEqual([]);
  });
});

describe.concurrent("numbers of the site options", () => {
  it.each([
    [["--connect-timeout", "abc"], {}, '--connect-timeout takes a number of seconds from 0 to 3600, not "abc"'],
    [["--page-gap", "3000000000"], {}, '--page-gap takes a number of milliseconds from 0 to 600000, not "3000000000"'],
    [["--file-timeout", "-1"], {}, '--file-timeout takes a number of seconds from 0 to 3600, not "-1"'],
    [[], { VANDRELIN_PAGE_TIMEOUT: "soon" }, 'VANDRELIN_PAGE_TIMEOUT takes a number of seconds from 0 to 3600, not "soon"'],
  ])("%j %j is refused by the name it was given", async (args, env, text) => {
    const r = await runVandrelin(["--home", await freshFolder(), ...args, "search", "youtube"], { env });
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([2, text, ""]);
    expect(site.requests.filter((q) => q.startsWith("/?"))).toEqual([]);
  });
});

describe.concurrent("the program's version and unknown commands", () => {
  const version = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")).version as string;

  it.each([[["--version"]], [["-V"]], [["-v"]], [["version"]], [["--home", "h", "--version"]], [["--json", "-V", "apps"]], [["apps", "-V"]]])("%j prints the version", async (args) => {
    const r = await runVandrelin(args, { cwd: await freshFolder() });
    expect([r.code, r.stdout, r.stderr]).toEqual([0, version + "\n", ""]);
  });

  it.each([
    [["frobnicate"], "Unknown command 'frobnicate' (see vandrelin --help)"],
    [["--home", "h", "frobnicate", "x"], "Unknown command 'frobnicate' (see vandrelin --help)"],
    [["apps", "frobnicate"], "Unknown command 'apps frobnicate' (see vandrelin apps --help)"],
    [["logs", "frobnicate"], "Unknown command 'logs frobnicate' (see vandrelin logs --help)"],
    [["fonts", "frobnicate"], "Unknown command 'fonts frobnicate' (see vandrelin fonts --help)"],
    [["settings", "frobnicate"], "Unknown command 'settings frobnicate' (see vandrelin settings --help)"],
  ])("%j is an unknown command", async (args, text) => {
    const cwd = await freshFolder();
    const r = await runVandrelin(args, { cwd });
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([2, text, ""]);
    expect(await fs.readdir(cwd)).toEqual([]);
  });
});

describe("a start", () => {
  it("removes the temporary folder a killed earlier run left in its home", async () => {
    const home = await freshFolder();
    // named as a start names it, by a process that has ended
    const left = path.join(home, "tmp", `vandrelin-${spawnSync("true").pid}-Xy12ab`);
    await fs.mkdir(left, { recursive: true, mode: 0o700 });
    await fs.writeFile(path.join(left, "upload.bin"), "x");
    const old = new Date(Date.now() - 2 * 86_400_000);
    await fs.utimes(left, old, old);
    const r = await runVandrelin(["--home", home, "apps", "list"]);
    expect([r.code, r.stderr]).toEqual([0, ""]);
    await expect(fs.stat(left)).rejects.toThrow(/ENOENT/);
  });
});
