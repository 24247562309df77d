/** Lets the user choose one file; resolves with its local path, or null when cancelled. */
export interface FilePickerPort {
  pickFile(opts: { extensions: readonly string[] }): Promise<string | null>;
  /** The caller is done with a picked file: a copy the picker made for it is removed. */
  release(file: string): Promise<void>;
}

/** Answers every request with one given file (the command line names it). */
export class FixedFilePicker implements FilePickerPort {
  constructor(private readonly file: string | null) {}
  async pickFile(): Promise<string | null> {
    return this.file;
  }
  /** The file is the user's own: it stays. */
  async release(): Promise<void> {}
}
