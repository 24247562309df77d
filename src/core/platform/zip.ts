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
  extractToDirectory(zipPath: string, dir: string, limits?: ExtractLimits): Promise<void>;
}

export const UNSAFE_ENTRY = "Refused unsafe ZIP entry";

/** What an extraction may take from an archive that could be hostile. */
export interface ExtractLimits {
  /** Entries of the whole archive, folders included. */
  maxEntries: number;
  /** Bytes of the extracted files together: summed from the headers, and counted while writing. */
  maxBytes: number;
  /** Which files are extracted; the others (and folder entries) are skipped. */
  accept?: (path: string) => boolean;
}

export const TOO_MANY_ENTRIES = "The archive has too many entries";
export const TOO_LARGE = "The archive expands to too much";
