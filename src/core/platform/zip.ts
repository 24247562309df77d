/** One entry of an archive, as it will be extracted. */
export interface ZipEntryInfo {
  /** The entry's path inside the archive, "/"-separated, without a trailing "/". */
  path: string;
  isDirectory: boolean;
  /** Uncompressed size in bytes (0 for a folder). */
  size: number;
}

/** ZIP archives: pack a folder, check an archive, unpack it into a folder. */
export interface ZipPort {
  /**
   * Packs every plain file below `dir`, sub-folders included, under its path relative to
   * `dir` (the folder itself is no entry; empty sub-folders become folder entries).
   * An archive of the same name is replaced.
   */
  createFromDirectory(dir: string, zipPath: string): Promise<void>;
  /** Reads and checks every entry, writing nothing; fails like `extractToDirectory` on a bad entry. */
  listEntries(zipPath: string): Promise<ZipEntryInfo[]>;
  /**
   * Reproduces the archive inside `dir`. Every entry is checked before anything is written:
   * one that would land outside `dir` (a ".." segment, an absolute path, a link) fails the
   * whole extraction with an `IOError` whose message is `UNSAFE_ENTRY`.
   */
  extractToDirectory(zipPath: string, dir: string): Promise<void>;
}

export const UNSAFE_ENTRY = "Refused unsafe ZIP entry";
