/*
 * Checks the rules for private folders on a real file system: which folders are refused, how a
 * start gets its own temporary folder, and which leftovers of ended processes are removed. The
 * tests build their folders under one shared `base`, mostly with random names so that they do not
 * collide, and it is removed after the last test. Ownership cases depend on who runs the tests,
 * since only root can give a folder away.
 */
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LinuxPaths } from "./paths_linux.js";
import { STALE_TEMP_MS, ensurePrivateDir, makePrivateTempDir, notPrivate, ownedPrefix, removeDeadTempDirs } from "./private_dir.js";

const base = fs.mkdtempSync(path.join(os.tmpdir(), "vandrelin-private-"));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
const isRoot = process.getuid?.() === 0;

/** A folder that belongs to someone else: made and given away when we may, else the root folder. */
function foreignDir(): string {
  // An ordinary user cannot change a folder's owner, so the root folder stands in. The owner is
  // checked before the mode, so the reason is the owner even when the mode is open too.
  if (!isRoot) return "/";
  const dir = fs.mkdtempSync(path.join(base, "foreign-"));
  fs.chownSync(dir, 65534, 65534);
  // Closed to others, so that the owner is the only thing wrong with it.
  fs.chmodSync(dir, 0o700);
  return dir;
}

describe("a folder counts as private only when it is this user's own, closed folder", () => {
  // The makers run inside each test, when `make()` is called, and not while the table is built.
  it.each([
    ["a folder others may write into (0777)", () => {
      const d = fs.mkdtempSync(path.join(base, "open-"));
      fs.chmodSync(d, 0o777);
      return d;
    }, /has mode 777/],
    ["a link to a private folder", () => {
      const target = fs.mkdtempSync(path.join(base, "target-"));
      // `mkdtemp` can only make folders, so links and files get a random name here.
      const link = path.join(base, `link-${Math.random().toString(36).slice(2)}`);
      fs.symlinkSync(target, link);
      return link;
    }, /is a link/],
    ["a file", () => {
      const f = path.join(base, `file-${Math.random().toString(36).slice(2)}`);
      fs.writeFileSync(f, "");
      return f;
    }, /is not a folder/],
    ["another user's folder", foreignDir, /belongs to user/],
  ])("refuses %s", (_what, make, why) => {
    expect(notPrivate(make())).toMatch(why);
  });

  it("accepts a folder made by mkdtemp", () => {
    expect(notPrivate(fs.mkdtempSync(path.join(base, "own-")))).toBeNull();
  });

  it("closes an own folder that was open, and refuses to use a link in its place", () => {
    const open = path.join(base, "config-open");
    fs.mkdirSync(open, { mode: 0o755 });
    // The umask can take bits away from the mode given to `mkdir`; with 077 the folder would
    // already be 0700 and there would be nothing to close.
    fs.chmodSync(open, 0o755);
    ensurePrivateDir(open);
    expect(fs.statSync(open).mode & 0o777).toBe(0o700);
    const link = path.join(base, "config-link");
    // The target is a private folder of this user, so only the link itself can be the reason for
    // the refusal.
    fs.symlinkSync(fs.mkdtempSync(path.join(base, "elsewhere-")), link);
    expect(() => ensurePrivateDir(link)).toThrow(/is a link/);
  });
});

describe("this start's temporary folder", () => {
  it("is new for each start, 0700, under $XDG_RUNTIME_DIR when set; a folder made first by someone else is not used", () => {
    const runtime = fs.mkdtempSync(path.join(base, "runtime-"));
    // what another user could prepare under the old fixed name
    const planted = path.join(runtime, `vandrelin-${process.getuid?.() ?? 0}`);
    fs.mkdirSync(planted, { mode: 0o777 });
    fs.chmodSync(planted, 0o777);
    const a = new LinuxPaths(null, { XDG_RUNTIME_DIR: runtime });
    const b = new LinuxPaths(null, { XDG_RUNTIME_DIR: runtime });
    const dir = a.temporaryDir();
    // One object keeps answering the same folder, while a second object, standing for another
    // start, gets a different one.
    expect(a.temporaryDir()).toBe(dir);
    expect(b.temporaryDir()).not.toBe(dir);
    expect(path.dirname(dir)).toBe(runtime);
    expect(dir).not.toBe(planted);
    expect(fs.lstatSync(dir).mode & 0o777).toBe(0o700);
    expect(notPrivate(dir)).toBeNull();
  });

  it("falls back to the system temporary folder when $XDG_RUNTIME_DIR is missing or unusable", () => {
    const dir = new LinuxPaths(null, { XDG_RUNTIME_DIR: path.join(base, "no-such-folder") }).temporaryDir();
    expect(path.dirname(dir)).toBe(os.tmpdir());
    expect(notPrivate(dir)).toBeNull();
  });

  it("stays under the home when one is given, and is removed when the program exits", () => {
    const home = fs.mkdtempSync(path.join(base, "home-"));
    // Removal happens when a process exits, so a child process makes the folder. The file put in
    // it shows that a folder with content goes too.
    const script = `import { LinuxPaths } from ${JSON.stringify(path.resolve("src/core/platform/paths_linux.ts"))};
      const p = new LinuxPaths(${JSON.stringify(home)});
      const d = p.temporaryDir();
      (await import("node:fs")).writeFileSync(d + "/upload.json", "[]");
      console.log(d);`;
    // Returns only after the child has ended, with the folder's path as its printed output; a
    // failing child throws here.
    const dir = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8" }).trim();
    expect(path.dirname(dir)).toBe(path.join(home, "tmp"));
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe("temporary folders of killed runs", () => {
  /** The id of a process that has ended. */
  const deadPid = () => spawnSync("true").pid!;
  // The time is set last, because creating the file inside would set the folder's modification
  // time back to now, and that time decides its age.
  const make = (parent: string, name: string, ageMs: number) => {
    const dir = path.join(parent, name);
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.writeFileSync(path.join(dir, "left.txt"), "x");
    const t = new Date(Date.now() - ageMs);
    fs.utimesSync(dir, t, t);
    return dir;
  };

  it("are removed when a day old and their process is gone; the rest stay", () => {
    const parent = fs.mkdtempSync(path.join(base, "parent-"));
    // One minute over the limit of 24 hours, so the age test passes without resting on an exact
    // boundary.
    const day = STALE_TEMP_MS + 60_000;
    const dead = make(parent, `vandrelin-${deadPid()}-a1`, day);
    const deadDemo = make(parent, `vandrelin-demo-${deadPid()}-b2`, day);
    // The four folders from here on must stay: the first belongs to this running process, the
    // second is a minute old, the third has no process id in its name and the fourth has another
    // prefix.
    make(parent, `vandrelin-${process.pid}-c3`, day);
    make(parent, `vandrelin-${deadPid()}-d4`, 60_000);
    make(parent, "vandrelin-test-e5", day);
    make(parent, `other-${deadPid()}-f6`, day);
    // The undefined and relative parents are skipped without an error. Both sides are sorted
    // because the order of a folder listing is not fixed.
    expect(removeDeadTempDirs([parent, undefined, "relative"]).sort()).toEqual([dead, deadDemo].sort());
    expect(fs.readdirSync(parent).filter((n) => n.endsWith("a1") || n.endsWith("b2"))).toEqual([]);
    expect(fs.readdirSync(parent)).toHaveLength(4);
  });

  it("a start's own folder is named by its process", () => {
    const dir = makePrivateTempDir([base]);
    expect(path.basename(dir).startsWith(`vandrelin-${process.pid}-`)).toBe(true);
    // The kind comes before the process id, the order in which the cleanup's name pattern expects
    // `demo-` and the digits.
    expect(ownedPrefix("demo-")).toBe(`vandrelin-demo-${process.pid}-`);
  });
});
