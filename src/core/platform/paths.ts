/** Where the program keeps its files. */
export interface PathsPort {
  /** Private documents folder (database, fonts, preferences). */
  documentsDir(): string;
  /** Private configuration folder (the bridge's key). */
  configDir(): string;
  /**
   * This start's own temporary folder (SQLite temp files, picked uploads, the browser's
   * forwarding page): made on first use, readable by this user only, removed at exit.
   */
  temporaryDir(): string;
  /** Where temporary folders of this program's starts are made: a later start removes those of killed runs there. */
  temporaryParents(): string[];
  /** App-specific external storage folder. */
  externalStorageDir(): string;
  /** The log files' folder: the "Logs" sub-folder of the external storage folder. */
  logsDir(): string;
  /** The public download folder for downloads, exports, update packages and log archives. */
  downloadDir(): string;
}
