// What a run reads decides how soon it answers: a command loads the packages of its own work
// and none of those of the site, the server, the fonts or the colour schemes.
import { describe, expect, it } from "vitest";
import { homesForFile } from "../../test/support/suite.js";
import { packagesLoadedBy } from "../../test/support/loaded_packages.js";

const freshHome = homesForFile("vandrelin-loading-");

/** Packages of work the commands below never do. */
const ELSEWHERE = ["undici", "tough-cookie", "tldts", "cheerio", "playwright-core", "ws", "fontkit", "@material/material-color-utilities", "yauzl", "yazl"];

describe("the packages a run reads", () => {
  it.each([
    // the database is read in the command's own thread, not in a worker of its own
    [["apps", "list"], ["commander", "better-sqlite3"]],
    [["--json", "settings"], ["commander"]],
    [["fonts", "list"], ["commander"]],
  ])("%j reads its own packages and none of the site's, the server's, the fonts' or the colours'", async (args, own) => {
    const run = await packagesLoadedBy(["--home", await freshHome(), "--site-root", "http://127.0.0.1:9", ...args]);
    expect(run.code).toBe(0);
    expect(run.packages).toEqual(expect.arrayContaining(own));
    expect(run.packages.filter((p) => ELSEWHERE.includes(p))).toEqual([]);
  });
});
