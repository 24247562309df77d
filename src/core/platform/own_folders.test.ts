/*
 * Checks which folders the program accepts as its own and which modes it gives to what it makes.
 * Most cases prepare a home folder on disk, run the command line against it, and compare the exit
 * code, output or file modes; one table calls `sharedFolder` directly. Handing a folder to another
 * user needs root, so the ownership cases depend on the tests running as root.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runVandrelin } from "../../../test/support/cli.js";
import { homesForFile } from "../../../test/support/suite.js";
import { sharedFolder } from "./own_folders.js";

const freshHome = homesForFile("vandrelin-folders-");
// the tests run as root: another user's folder is made by handing it over
const OTHER_UID = 4242;

/**
 * The mask drops the file type bits that stat reports along with the permissions, so the result
 * compares directly with 0o700 or 0o600.
 */
const modeOf = async (p: string) => (await fs.stat(p)).mode & 0o777;

/** Every file below `dir`, with its path relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true })) if (e.isFile()) out.push(path.join(e.parentPath, e.name));
  return out;
}

// Each row gives a folder below the home ("" is the home itself), how it is spoiled, and the name
// the message must use for it.
describe("folders others could change are refused, named", () => {
  it.each([
    ["a home folder others may write to", "", "mode", "home folder"],
    ["a home folder of another user", "", "owner", "home folder"],
    ["a data folder others may write to", "documents", "mode", "data folder"],
    ["a config folder of another user", "config", "owner", "config folder"],
    ["a state folder others may write to", "external", "mode", "state folder"],
    ["a download folder others may write to", "Download/Vandrelin", "mode", "download folder"],
    ["a download folder of another user", "Download/Vandrelin", "owner", "download folder"],
  ] as const)("%s", async (_what, sub, how, name) => {
    const home = await freshHome();
    const dir = path.join(home, sub);
    await fs.mkdir(dir, { recursive: true });
    // chmod sets the exact mode; a mode passed to mkdir would be reduced by the process's umask.
    if (how === "mode") await fs.chmod(dir, 0o777);
    else await fs.chown(dir, OTHER_UID, OTHER_UID);
    const why = how === "mode" ? "can be written by other users (mode 777)" : `belongs to user ${OTHER_UID}`;
    const r = await runVandrelin(["--home", home, "apps", "list"]);
    // The whole error text is compared, so the run must stop at the spoiled folder with no other
    // output. The home is checked first, which is why only that case can expect an empty folder:
    // the data, state and config folders are made before the download folder is checked.
    expect([r.code, r.stdout, r.stderr]).toEqual([1, "", `The ${name} ${dir} ${why}; Vandrelin does not use it\n`]);
    // nothing was made inside a refused home
    if (sub === "") expect(await fs.readdir(home)).toEqual([]);
  });

  it("answers why for a table of folders", async () => {
    const home = await freshHome();
    const own = path.join(home, "own");
    await fs.mkdir(own, { mode: 0o755 });
    const group = path.join(home, "group");
    await fs.mkdir(group);
    await fs.chmod(group, 0o775);
    const file = path.join(home, "file");
    await fs.writeFile(file, "");
    expect(sharedFolder(own)).toBeNull();
    // A missing folder is no reason to refuse, since the program makes its own on the first run.
    expect(sharedFolder(path.join(home, "missing"))).toBeNull();
    // Write access for the group alone is enough: 775 & 022 leaves 020, whereas 755 & 022 leaves
    // 0.
    expect(sharedFolder(group)).toBe("can be written by other users (mode 775)");
    expect(sharedFolder(file)).toBe("is not a folder");
    // Passing another uid tests the owner check without a chown. The pattern leaves the number
    // open because the owner is whoever runs the tests.
    expect(sharedFolder(own, OTHER_UID)).toMatch(/^belongs to user \d+$/);
  });
});

describe("what the core keeps is its user's alone", () => {
  it("makes the data, state and config folders 0700, closes an own 0755 one, and writes its files and exports 0600", async () => {
    const home = await freshHome();
    // an own folder from an earlier version, open to reading
    await fs.mkdir(path.join(home, "documents"), { mode: 0o755 });
    // Sets 0755 whatever the umask made of the mkdir above, so the run really has a folder to
    // close.
    await fs.chmod(path.join(home, "documents"), 0o755);
    expect((await runVandrelin(["--home", home, "settings", "set", "pagesAmount", "3"])).code).toBe(0);
    const exported = await runVandrelin(["--home", home, "apps", "export"]);
    expect(exported.code).toBe(0);
    const logs = await runVandrelin(["--home", home, "logs", "export"]);
    expect(logs.code).toBe(0);
    for (const sub of ["documents", "config", "external"]) expect([sub, await modeOf(path.join(home, sub))]).toEqual([sub, 0o700]);
    const files = [...(await filesBelow(path.join(home, "documents"))), ...(await filesBelow(path.join(home, "external")))];
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(files.length).toBeGreaterThan(0);
    // The umask 077 gives this mode: a file created with the usual 0666 ends as 0600.
    for (const f of files) expect([f, await modeOf(f)]).toEqual([f, 0o600]);
    for (const out of [exported.stdout.trim(), logs.stdout.trim()]) expect([out, await modeOf(out)]).toEqual([out, 0o600]);
  });
});
