/** Where the program keeps its files. */
export interface PathsPort {
  /** Private documents folder (database, fonts, preferences). */
  documentsDir(): string;
  /** Temporary folder (SQLite temp files, picked uploads). */
  temporaryDir(): string;
  /** App-specific external storage folder; the logs live in its "Logs" sub-folder. */
  externalStorageDir(): string;
  /** The public download folder for downloads, exports, update packages and log archives. */
  downloadDir(): string;
}
