/*
 * Runs the write, read and remove functions of server_key.ts on real files, first through one life
 * of the file and then on planted files that must read as null. Each case takes its own folder
 * from fresh(), so none sees another's file, and the shared base goes after the last test. The
 * modes and the link need a POSIX file system.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { KEY_FILE, makeKey, readRunningCore, removeRunningCore, writeRunningCore } from "./server_key.js";

const base = fs.mkdtempSync(path.join(os.tmpdir(), "vandrelin-key-"));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
const fresh = () => fs.mkdtempSync(path.join(base, "config-"));

describe("the running core's file", () => {
  it("holds the port and key with mode 0600 in a 0700 folder, and goes only while it names that core", () => {
    const dir = path.join(fresh(), "vandrelin");
    const first = { port: 4321, key: makeKey() };
    const file = writeRunningCore(dir, first);
    expect(file).toBe(path.join(dir, KEY_FILE));
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters, and base64url adds no
    // padding.
    expect(first.key).toMatch(/^[\w-]{43}$/);
    expect(makeKey()).not.toBe(first.key);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(readRunningCore(dir)).toEqual(first);
    // a later start on the same home took it over: the earlier one leaves it alone at its exit
    const second = { port: 4322, key: makeKey() };
    writeRunningCore(dir, second);
    removeRunningCore(dir, first);
    expect(readRunningCore(dir)).toEqual(second);
    removeRunningCore(dir, second);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(readRunningCore(dir)).toBeNull();
  });

  it.each([
    ["a file others could read", (file: string) => {
      fs.writeFileSync(file, JSON.stringify({ port: 1234, key: "k".repeat(43) }), { mode: 0o644 });
      // The umask can cut down the mode given at creation: under 077 the file would come out as
      // 0600, which the mode check accepts. chmod is not subject to it.
      fs.chmodSync(file, 0o644);
    }],
    ["a link in place of the file", (file: string) => {
      const elsewhere = path.join(base, `planted-${Math.random().toString(36).slice(2)}`);
      // The target is 0600 and this user's own, so it is the link itself, through O_NOFOLLOW, that
      // makes the open fail.
      fs.writeFileSync(elsewhere, JSON.stringify({ port: 1234, key: "k".repeat(43) }), { mode: 0o600 });
      fs.symlinkSync(elsewhere, file);
    }],
    ["a file that holds something else", (file: string) => fs.writeFileSync(file, "k".repeat(43), { mode: 0o600 })],
    ["a port out of range", (file: string) => fs.writeFileSync(file, JSON.stringify({ port: 70000, key: "k".repeat(43) }), { mode: 0o600 })],
  ])("does not trust %s", (_what, plant) => {
    const dir = fresh();
    plant(path.join(dir, KEY_FILE));
    expect(readRunningCore(dir)).toBeNull();
  });
});
