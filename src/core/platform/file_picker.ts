/** Lets the user choose one file; resolves with its local path, or null when cancelled. */
export interface FilePickerPort {
  pickFile(opts: { extensions: readonly string[] }): Promise<string | null>;
}

/** Answers every request with one given file (the command line names it). */
export class FixedFilePicker implements FilePickerPort {
  constructor(private readonly file: string | null) {}
  async pickFile(): Promise<string | null> {
    return this.file;
  }
}
