export type PrefValue = boolean | number | string;

/** Key/value preference store with boolean, integer and string entries. */
export interface PrefsStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Where a damaged file was kept before the store went on without what it lost (null: nothing was damaged). */
  readonly damagedCopy?: string | null;
  /** Resolves when every write started so far has reached the disk; rejects when the last one failed. */
  flush(): Promise<void>;
}
