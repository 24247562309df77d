/*
 * Runs loadServerKey against real temporary folders and checks the returned key together with what
 * is left on disk: content, modes and file names. Each case gets its own folder below one base,
 * which is removed at the end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { KEY_FILE, loadServerKey } from "./server_key.js";

const base = fs.mkdtempSync(path.join(os.tmpdir(), "vandrelin-key-"));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
const fresh = () => fs.mkdtempSync(path.join(base, "config-"));

describe("the kept key", () => {
  it("is made once with mode 0600 in a 0700 folder, kept, and replaced when asked", () => {
    const dir = path.join(fresh(), "vandrelin");
    const key = loadServerKey(dir);
    const file = path.join(dir, KEY_FILE);
    expect(key).toMatch(/^[\w-]{43}$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(loadServerKey(dir)).toBe(key);
    const renewed = loadServerKey(dir, { renew: true });
    expect(renewed).not.toBe(key);
    expect(fs.readFileSync(file, "utf8").trim()).toBe(renewed);
    // Shows that the temporary file was renamed into place and not left behind.
    expect(fs.readdirSync(dir)).toEqual([KEY_FILE]);
  });

  it.each([
    ["a key file others could read", (file: string) => {
      fs.writeFileSync(file, "k".repeat(43), { mode: 0o644 });
      // The mode given at creation is narrowed by the umask, so it is set again to be exactly
      // 0644.
      fs.chmodSync(file, 0o644);
    }],
    ["a link in place of the key file", (file: string) => {
      // The link's target has a valid shape and mode 0600, so the link alone must cause the
      // refusal.
      const elsewhere = path.join(base, `planted-${Math.random().toString(36).slice(2)}`);
      fs.writeFileSync(elsewhere, "k".repeat(43), { mode: 0o600 });
      fs.symlinkSync(elsewhere, file);
    }],
    ["a key file that holds something else", (file: string) => fs.writeFileSync(file, "short", { mode: 0o600 })],
  ])("does not trust %s: a new key replaces it", (_what, plant) => {
    const dir = fresh();
    const file = path.join(dir, KEY_FILE);
    plant(file);
    const key = loadServerKey(dir);
    expect(key).not.toBe("k".repeat(43));
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, "utf8").trim()).toBe(key);
  });
});
