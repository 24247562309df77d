/*
 * Exercises `nodeZip` on real archives inside a temporary `root` made anew for each test. Packing
 * is checked with the system's `unzip` program, so that the packer is not judged by its own reader
 * alone; `unzip` must therefore be installed. Extraction is fed both ordinary and hostile
 * archives, and the refusal tests compare the folder tree before and after to show that nothing
 * was written.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { goodZip, rawZip, tree, writeZip } from "../../../test/fixtures/fonts/archives.js";
import { tempHome } from "../../../test/support/core.js";
import { IOError } from "../models/errors/io_error.js";
import { UNSAFE_ENTRY } from "./zip.js";
import { nodeZip } from "./zip_node.js";

let root: string;
beforeEach(async () => {
  root = await tempHome("vandrelin-zip-");
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("createFromDirectory", () => {
  it("packs every file below the folder under its relative path, which unzip lists and extracts", async () => {
    const src = path.join(root, "Logs");
    await fs.mkdir(path.join(src, "old", "deeper"), { recursive: true });
    await fs.mkdir(path.join(src, "empty"));
    await fs.writeFile(path.join(src, "16122026.log"), "{a}  {b}  {c}  {d}  {INFO}\n");
    await fs.writeFile(path.join(src, "old", "01012026.log"), "x".repeat(10_000));
    await fs.writeFile(path.join(src, "old", "deeper", "note.txt"), "deep");
    // The folder walk takes only plain files and folders, so this link must be missing from the
    // listing below.
    await fs.symlink("/etc/passwd", path.join(src, "link"));
    const out = path.join(root, "out", "logs.zip");
    await fs.mkdir(path.dirname(out));

    await nodeZip.createFromDirectory(src, out);

    const listing = execFileSync("unzip", ["-Z1", out], { encoding: "utf8" }).trim().split("\n").sort();
    // "empty/" has an entry because no file would otherwise bring it back, while "old/" has none,
    // being implied by its files. The listing is sorted above, so archive order is not tested
    // here.
    expect(listing).toEqual(["16122026.log", "empty/", "old/01012026.log", "old/deeper/note.txt"]);
    const back = path.join(root, "back");
    execFileSync("unzip", ["-q", out, "-d", back]);
    expect(await fs.readFile(path.join(back, "old", "01012026.log"), "utf8")).toBe("x".repeat(10_000));
    expect(await fs.readFile(path.join(back, "old", "deeper", "note.txt"), "utf8")).toBe("deep");
    // The archive is first written as "logs.zip.part" and then renamed; a leftover partial file
    // would show up here.
    expect(await fs.readdir(path.dirname(out))).toEqual(["logs.zip"]);
  });

  it("replaces an archive of the same name and leaves no partial file when the folder is missing", async () => {
    const src = path.join(root, "src");
    await fs.mkdir(src);
    await fs.writeFile(path.join(src, "a.txt"), "one");
    const out = path.join(root, "a.zip");
    await fs.writeFile(out, "old content");
    await nodeZip.createFromDirectory(src, out);
    expect(execFileSync("unzip", ["-p", out, "a.txt"], { encoding: "utf8" })).toBe("one");

    // The folder meant to hold the archive does not exist. Packing must fail without creating it,
    // so a caller has to make that folder first, as the test above does.
    const missing = path.join(root, "nowhere", "b.zip");
    await expect(nodeZip.createFromDirectory(src, missing)).rejects.toThrow(/ENOENT/);
    await expect(fs.readdir(path.join(root))).resolves.not.toContain("nowhere");
  });

  it("round-trips through its own extraction", async () => {
    const src = path.join(root, "src");
    await fs.mkdir(path.join(src, "sub"), { recursive: true });
    // 0 and 255 would not survive being handled as text, so equal bytes show that the content
    // passes through unchanged.
    await fs.writeFile(path.join(src, "sub", "f.bin"), Buffer.from([0, 1, 2, 255]));
    const out = path.join(root, "rt.zip");
    await nodeZip.createFromDirectory(src, out);
    const dest = path.join(root, "dest");
    await nodeZip.extractToDirectory(out, dest);
    // The archive holds only "sub/f.bin"; "sub/" appears because extraction makes the parent
    // folder of each file.
    expect(await tree(dest)).toEqual(["sub/", "sub/f.bin"]);
    expect([...(await fs.readFile(path.join(dest, "sub", "f.bin")))]).toEqual([0, 1, 2, 255]);
  });
});

describe("extractToDirectory", () => {
  it("reproduces files and folders of the archive", async () => {
    const zip = await writeZip(root, "ok.zip", await goodZip([
      { name: "Regular.ttf", data: "r" },
      { name: "static/Bold.ttf", data: "b" },
      { name: "empty/" },
      { name: "./dot.txt", data: "d" },
      // names that merely begin with two dots stay inside
      { name: "..notes.txt", data: "n" },
      { name: "..more/x.ttf", data: "x" },
    ]));
    const dest = path.join(root, "fonts", "Ok");
    await nodeZip.extractToDirectory(zip, dest);
    // "./dot.txt" lands as "dot.txt", since resolving the path drops the "." segment.
    expect(await tree(dest)).toEqual(["..more/", "..more/x.ttf", "..notes.txt", "Regular.ttf", "dot.txt", "empty/", "static/", "static/Bold.ttf"]);
    expect(await fs.readFile(path.join(dest, "..notes.txt"), "utf8")).toBe("n");
    expect(await fs.readFile(path.join(dest, "static", "Bold.ttf"), "utf8")).toBe("b");
    // The listing keeps archive order and the stored "./" prefix, but drops the trailing "/" of a
    // folder: "empty/" becomes "empty" with size 0.
    expect(await nodeZip.listEntries(zip)).toEqual([
      { path: "Regular.ttf", isDirectory: false, size: 1 },
      { path: "static/Bold.ttf", isDirectory: false, size: 1 },
      { path: "empty", isDirectory: true, size: 0 },
      { path: "./dot.txt", isDirectory: false, size: 1 },
      { path: "..notes.txt", isDirectory: false, size: 1 },
      { path: "..more/x.ttf", isDirectory: false, size: 1 },
    ]);
  });

  // [case, entries, the entry that is named in the refusal]
  const hostile: Array<[string, Parameters<typeof rawZip>[0], string]> = [
    ["a name that climbs out", [{ name: "good.ttf", data: "g" }, { name: "../escape.ttf", data: "evil" }], "../escape.ttf"],
    ["a climb in the middle", [{ name: "a/../../escape.ttf", data: "evil" }], "a/../../escape.ttf"],
    ["an absolute name", [{ name: "good.ttf", data: "g" }, { name: "/tmp/escape.ttf", data: "evil" }], "/tmp/escape.ttf"],
    ["a drive letter", [{ name: "C:/escape.ttf", data: "evil" }], "C:/escape.ttf"],
    // read as "/", the way yauzl reads names from archives made on Windows
    ["a backslash", [{ name: "..\\escape.ttf", data: "evil" }], "../escape.ttf"],
    ["a link entry", [{ name: "link", data: "../..", mode: 0o120777 }, { name: "link/escape.ttf", data: "evil" }], "link"],
    ["a device entry", [{ name: "dev", data: "", mode: 0o020644 }], "dev"],
    ["a folder mode on a file name", [{ name: "fake.ttf", data: "", mode: 0o040755 }], "fake.ttf"],
    ["an empty name", [{ name: "", data: "x" }], ""],
  ];
  // Several cases put a harmless entry first or a dependent one last. Extracting while reading
  // would already have written "good.ttf" by the time the bad name turned up, so all entries have
  // to be checked beforehand.
  it.each(hostile)("refuses the whole archive for %s and writes nothing anywhere", async (_label, entries, bad) => {
    const zip = await writeZip(path.join(root, "in"), "bad.zip", rawZip(entries));
    const dest = path.join(root, "a", "b", "fonts", "Bad");
    // Taken after the archive is written, so "in/bad.zip" belongs to both snapshots. The target's
    // parents do not exist yet, so even an empty "a" folder would count as a change.
    const before = await tree(root);

    // Turns the rejection into a value to inspect; if extraction succeeded, `err` would be
    // undefined and the next check would fail.
    const err = await nodeZip.extractToDirectory(zip, dest).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(IOError);
    expect((err as IOError).message).toBe(UNSAFE_ENTRY);
    // `details` carries the decoded name, which is why the backslash case expects "../escape.ttf"
    // with a forward slash.
    expect((err as IOError).details).toBe(bad);
    await expect(nodeZip.listEntries(zip)).rejects.toBeInstanceOf(IOError);

    expect(await tree(root)).toEqual(before);
    // The absolute name points outside `root`, where the tree comparison cannot see it.
    await expect(fs.access("/tmp/escape.ttf")).rejects.toThrow();
  });

  it("does not write through a link that already sits in the target folder", async () => {
    const dest = path.join(root, "dest");
    const outside = path.join(root, "outside");
    await fs.mkdir(dest);
    await fs.mkdir(outside);
    await fs.symlink(outside, path.join(dest, "sub"));
    await fs.symlink(path.join(outside, "file.ttf"), path.join(dest, "file.ttf"));
    const viaFolder = await writeZip(root, "f.zip", await goodZip([{ name: "sub/x.ttf", data: "evil" }]));
    const viaFile = await writeZip(root, "g.zip", await goodZip([{ name: "file.ttf", data: "evil" }]));
    // Making "sub" succeeds because the link already leads to a folder. Only resolving its real
    // path reveals that it lies outside the target, and the entry is then refused.
    await expect(nodeZip.extractToDirectory(viaFolder, dest)).rejects.toBeInstanceOf(IOError);
    // Here the parent folder is the target itself and passes that check, so the protection comes
    // from opening the file with O_NOFOLLOW, which fails with ELOOP on a link.
    await expect(nodeZip.extractToDirectory(viaFile, dest)).rejects.toThrow(/ELOOP/);
    expect(await fs.readdir(outside)).toEqual([]);
  });

  it("fails on a file that is not an archive", async () => {
    const notZip = path.join(root, "font.zip");
    await fs.writeFile(notZip, "just text");
    // Both failures come from opening the archive, before any entry is read, and reach the caller
    // as they are instead of as an unsafe-entry refusal.
    await expect(nodeZip.extractToDirectory(notZip, path.join(root, "d"))).rejects.toThrow(/end of central directory/i);
    await expect(nodeZip.extractToDirectory(path.join(root, "missing.zip"), path.join(root, "d"))).rejects.toThrow(/ENOENT/);
  });
});
