/** Where the program keeps its files. */
export interface PathsPort {
  /** Private documents folder (database, fonts, preferences). */
  documentsDir(): string;
  /** Temporary folder (SQLite temp files, picked uploads). */
  temporaryDir(): string;
  /** App-specific external storage folder. */
  externalStorageDir(): string;
  /** The log files' folder: the "Logs" sub-folder of the external storage folder. */
  logsDir(): string;
  /** The public download folder for downloads, exports, update packages and log archives. */
  downloadDir(): string;
}
