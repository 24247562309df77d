import fs from "node:fs/promises";
import path from "node:path";
import { IOError } from "../models/errors/io_error.js";
import { platform } from "./platform.js";

/** A copy of a file in this start's private temporary folder; `dispose` removes it. */
export interface PrivateCopy {
  path: string;
  dispose(): Promise<void>;
}

/**
 * Copies `file` into a new folder of the private temporary folder, reading it through one
 * descriptor opened without following a link: what is checked afterwards and what is used is
 * that copy, whatever becomes of the path meanwhile.
 */
export async function privateCopy(file: string): Promise<PrivateCopy> {
  let source: fs.FileHandle;
  try {
    source = await fs.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ELOOP") throw new IOError("The file is a link; only the file itself is installed", file, { cause: e });
    throw new IOError("The file cannot be read", file, { cause: e });
  }
  const work = await fs.mkdtemp(path.join(platform().paths.temporaryDir(), "vandrelin-copy-"));
  const dispose = () => fs.rm(work, { recursive: true, force: true });
  try {
    if (!(await source.stat()).isFile()) throw new IOError("Not a file", file);
    const copy = path.join(work, path.basename(file));
    const target = await fs.open(copy, "wx", 0o600);
    try {
      const buf = Buffer.allocUnsafe(1 << 20);
      for (;;) {
        const { bytesRead } = await source.read(buf, 0, buf.length, null);
        if (bytesRead === 0) break;
        await target.write(buf, 0, bytesRead);
      }
    } finally {
      await target.close();
    }
    return { path: copy, dispose };
  } catch (e) {
    await dispose();
    throw e instanceof IOError ? e : new IOError(`The file cannot be copied (${(e as Error).message})`, file);
  } finally {
    await source.close();
  }
}
