import path from "node:path";

/**
 * The files this core itself wrote into the download folder (downloads, exports, update
 * packages, log archives). Only these may be opened, installed or deleted on a screen's word:
 * anyone who can write into the download folder could otherwise have their file installed.
 */
export class SavedFiles {
  private readonly files = new Set<string>();

  add(file: string): void {
    this.files.add(path.resolve(file));
  }

  has(file: string): boolean {
    return this.files.has(path.resolve(file));
  }
}
