import fs from "node:fs/promises";
import path from "node:path";
import writeFileAtomic from "write-file-atomic";
import type { PrefValue, PrefsStore } from "./prefs_store.js";

type Kind = "bool" | "int" | "string";
interface Entry {
  type: Kind;
  value: PrefValue;
}

const STRING = String.raw`"(?:[^"\\]|\\.)*"`;
const ENTRY = new RegExp(String.raw`(${STRING})\s*:\s*\{\s*"type"\s*:\s*"(bool|int|string)"\s*,\s*"value"\s*:\s*(${STRING}|true|false|-?\d+)\s*\}`, "g");

/** The complete entries of a cut or garbled file, read one by one. */
function salvage(text: string): Record<string, Entry> {
  const out: Record<string, Entry> = {};
  for (const m of text.matchAll(ENTRY)) {
    try {
      out[JSON.parse(m[1]!) as string] = { type: m[2] as Kind, value: JSON.parse(m[3]!) as PrefValue };
    } catch {
      // an entry that does not parse is one of the lost ones
    }
  }
  return out;
}

const kindOf = (v: unknown): Kind | null =>
  typeof v === "boolean" ? "bool" : typeof v === "number" && Number.isSafeInteger(v) ? "int" : typeof v === "string" ? "string" : null;

/**
 * Preferences in one JSON file of typed entries, rewritten atomically on each change.
 * A file that cannot be read back is copied aside before anything overwrites it; its
 * usable entries are kept and the rest fall back to their defaults.
 */
export class JsonPrefsStore implements PrefsStore {
  private entries = new Map<string, Entry>();
  private chain: Promise<void> = Promise.resolve();
  /** The last write started: its failure is what flush reports. */
  private last: Promise<void> = Promise.resolve();
  /** Path of the copy of a damaged file, when one was made. */
  damagedCopy: string | null = null;

  private constructor(readonly file: string) {}

  static async open(file: string): Promise<JsonPrefsStore> {
    const store = new JsonPrefsStore(file);
    await store.load();
    return store;
  }

  private async load(): Promise<void> {
    let text: string;
    try {
      text = await fs.readFile(this.file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
      throw e;
    }
    let damaged = false;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      damaged = true;
      parsed = salvage(text);
    }
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      for (const [k, raw] of Object.entries(parsed as Record<string, unknown>)) {
        const e = raw as Partial<Entry> | null;
        if (e && typeof e === "object" && (e.type === "bool" || e.type === "int" || e.type === "string") && kindOf(e.value) === e.type) {
          this.entries.set(k, { type: e.type, value: e.value as PrefValue });
        } else {
          damaged = true;
        }
      }
    } else {
      damaged = true;
    }
    if (damaged) {
      await this.keepDamaged(text);
      // what could be read goes back in a sound file, so the next start is not told again
      await this.writeAll().catch(() => undefined);
    }
  }

  private async keepDamaged(text: string): Promise<void> {
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const copy = `${this.file}.damaged-${stamp}`;
    await fs.writeFile(copy, text, { flag: "wx" });
    this.damagedCopy = copy;
  }

  private get(key: string, type: Kind): PrefValue | null {
    const e = this.entries.get(key);
    return e && e.type === type ? e.value : null;
  }

  getBool(key: string): boolean | null {
    return this.get(key, "bool") as boolean | null;
  }
  getInt(key: string): number | null {
    return this.get(key, "int") as number | null;
  }
  getString(key: string): string | null {
    return this.get(key, "string") as string | null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: "bool", value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`${key}: ${value} is not a whole number`));
    return this.set(key, { type: "int", value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: "string", value });
  }

  private set(key: string, entry: Entry): Promise<void> {
    const before = this.entries.get(key);
    this.entries.set(key, entry);
    // Writes are serialised so that an older snapshot never lands after a newer one.
    const write = this.chain.then(() => this.writeAll());
    this.chain = write.catch(() => {
      // a value that never reached the disk is not written by a later change either
      if (this.entries.get(key) !== entry) return;
      if (before) this.entries.set(key, before);
      else this.entries.delete(key);
    });
    this.last = write;
    return write;
  }

  private async writeAll(): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    const obj = Object.fromEntries([...this.entries].sort(([a], [b]) => a.localeCompare(b)));
    await writeFileAtomic(this.file, JSON.stringify(obj, null, 2) + "\n", { fsync: true, mode: 0o600 });
  }

  /** Resolves when every write started so far is done; rejects with the last one's failure. */
  async flush(): Promise<void> {
    const last = this.last;
    await this.chain;
    await last;
  }
}
