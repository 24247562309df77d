/*
 * Runs the JSON preference store against a real folder made new for each test, covering typed
 * reads, salvage of a damaged file and writes the disk refuses. The tests write through one store
 * and then open a second one on the same path, so what they compare comes from the disk and not
 * from the first store's memory. `dir` and `file` are set before each test, so they hold a value
 * only inside a test or hook.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../../../test/support/core.js";
import { JsonPrefsStore } from "./prefs_store_json.js";

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await tempHome();
  file = path.join(dir, "prefs.json");
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const damagedCopies = async () => (await fs.readdir(dir)).filter((n) => n.includes(".damaged-"));

describe("JsonPrefsStore", () => {
  it("keeps typed entries across a reopen and leaves no temporary file", async () => {
    const s = await JsonPrefsStore.open(file);
    // The four writes start without waiting for each other. Each call changes the map at once and
    // queues its file write, so the later "y" wins over "x" for the same key.
    await Promise.all([s.setBool("a", true), s.setInt("b", 3), s.setString("c", "x"), s.setString("c", "y")]);
    const t = await JsonPrefsStore.open(file);
    expect([t.getBool("a"), t.getInt("b"), t.getString("c")]).toEqual([true, 3, "y"]);
    expect(t.getString("a")).toBeNull(); // an entry of another kind reads as absent
    // The atomic write goes through a temporary file beside the target; a second name in this
    // listing would be one left behind.
    expect(await fs.readdir(dir)).toEqual(["prefs.json"]);
    // A fraction is refused before the map or the queue is touched, so `b` stays 3.
    await expect(s.setInt("b", 1.5)).rejects.toThrow(/whole number/);
  });

  it("a missing file is an empty store", async () => {
    const s = await JsonPrefsStore.open(file);
    expect([s.getBool("a"), s.damagedCopy]).toEqual([null, null]);
  });

  // Each row gives a way to damage a sound file and the entries that must survive. Entries are
  // written sorted by key, so cutting three characters into `"zeta"` leaves alpha and mid
  // complete. Changing `int` to `bool` makes mid's 7 disagree with its type, which drops that
  // entry alone.
  it.each([
    ["truncated", (good: string) => good.slice(0, good.indexOf('"zeta"') + 3), { alpha: true, mid: 7 }],
    ["not JSON", () => "\u0000\u0001garbage", {}],
    ["an array", () => "[1,2]", {}],
    ["an entry of the wrong kind", (good: string) => good.replace('"type": "int"', '"type": "bool"'), { alpha: true, zeta: "z" }],
    ["an entry without a type", (good: string) => good.replace('"type": "string"', '"kind": "string"'), { alpha: true, mid: 7 }],
  ])("a file that is %s keeps what it can and is copied aside", async (_label, damage, kept) => {
    const s = await JsonPrefsStore.open(file);
    await s.setBool("alpha", true);
    await s.setInt("mid", 7);
    await s.setString("zeta", "z");
    const good = await fs.readFile(file, "utf8");
    const bad = damage(good);
    await fs.writeFile(file, bad);
    const t = await JsonPrefsStore.open(file);
    // Lost entries read as null and are filtered out, so `kept` lists the survivors only.
    const read = Object.fromEntries(
      [["alpha", t.getBool("alpha")], ["mid", t.getInt("mid")], ["zeta", t.getString("zeta")]].filter(([, v]) => v !== null),
    );
    expect(read).toEqual(kept);
    const copies = await damagedCopies();
    expect(copies).toHaveLength(1);
    expect(await fs.readFile(path.join(dir, copies[0]!), "utf8")).toBe(bad);
    expect(t.damagedCopy).toBe(path.join(dir, copies[0]!));
    // later writes replace the damaged file but never the copy
    await t.setBool("alpha", false);
    expect(await fs.readFile(path.join(dir, copies[0]!), "utf8")).toBe(bad);
  });
});

describe("JsonPrefsStore when the disk refuses", () => {
  // a file where the store's folder was: refused for root too
  const replaceFolderWithFile = async (folder: string) => {
    // With a plain file at the folder's path, the `mkdir` before each write fails, whatever the
    // user's permissions.
    await fs.rm(folder, { recursive: true, force: true });
    await fs.writeFile(folder, "not a folder");
  };

  it("rejects the write and flush, and a later write does not carry the refused value", async () => {
    const folder = path.join(dir, "documents");
    const at = path.join(folder, "prefs.json");
    const s = await JsonPrefsStore.open(at);
    await s.setBool("kept", true);
    await replaceFolderWithFile(folder);
    await expect(s.setBool("lost", true)).rejects.toMatchObject({ code: expect.stringMatching(/^E/) });
    // No write has started since the refused one, so flush still reports that failure.
    await expect(s.flush()).rejects.toBeInstanceOf(Error);
    // what the store holds is what the disk holds
    expect(s.getBool("lost")).toBeNull();
    // Once the blocking file is gone, the next write makes the folder again and writes the whole
    // map. That is why `kept` returns although its file was deleted.
    await fs.rm(folder);
    await s.setInt("next", 2);
    await s.flush();
    const t = await JsonPrefsStore.open(at);
    expect([t.getBool("kept"), t.getBool("lost"), t.getInt("next")]).toEqual([true, null, 2]);
  });

  it("a damaged file is rewritten sound at once, so the next start finds nothing to tell", async () => {
    // The text breaks off inside the type of `b`, so only `a` is a complete entry to salvage.
    await fs.writeFile(file, '{"a": {"type": "bool", "value": true}, "b": {"type": "in');
    const s = await JsonPrefsStore.open(file);
    expect(s.damagedCopy).not.toBeNull();
    // Opening rewrites the file before it resolves, so this second open parses sound JSON and
    // makes no further copy.
    const again = await JsonPrefsStore.open(file);
    expect([again.damagedCopy, again.getBool("a")]).toEqual([null, true]);
    expect(await damagedCopies()).toHaveLength(1);
  });
});
