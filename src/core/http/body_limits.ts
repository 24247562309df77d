import fsp from "node:fs/promises";

export const MB = 1 << 20;

/** How much of an answer from outside is read before it is refused, and what must stay free on disk. */
export interface BodyLimits {
  /** Decoded bytes of an HTML page or image from the site. */
  pageBytes: number;
  /** Decoded bytes of a JSON answer (or any other answer read into memory). */
  jsonBytes: number;
  /** The largest file a download may write, whatever was announced. */
  downloadBytes: number;
  /** A download stops before the free space of its disk falls under this. */
  minFreeBytes: number;
  /** Milliseconds a whole answer read into memory may take, head and body; 0: no limit. */
  bodyDeadlineMs: number;
}

export const MIN_FREE_BYTES = 1024 * MB;

/** The limits of the settings' defaults. */
export const DEFAULT_BODY_LIMITS: Readonly<BodyLimits> = Object.freeze({
  pageBytes: 8 * MB,
  jsonBytes: 16 * MB,
  downloadBytes: 4096 * MB,
  minFreeBytes: MIN_FREE_BYTES,
  bodyDeadlineMs: 120_000,
});

/** A byte count as people read it: whole MB from 1 MB up. */
export function sizeText(bytes: number): string {
  return bytes >= MB && bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`;
}

/** Why a download was stopped past its cap: the size that was announced, else the largest allowed. */
export function passedCapText(announced: number, limits: BodyLimits): string {
  return announced >= 0
    ? `The download passed the announced ${announced} bytes; it was stopped and nothing was saved`
    : `The download passed the largest download allowed (${sizeText(limits.downloadBytes)}); it was stopped and nothing was saved`;
}

export function tooLargeText(announced: number, limits: BodyLimits): string {
  return `The file is ${sizeText(announced)}, more than the largest download allowed (${sizeText(limits.downloadBytes)}); nothing was saved`;
}

export function diskFullText(folder: string, limits: BodyLimits): string {
  return `The disk of ${folder} is almost full: the download was stopped so that ${sizeText(limits.minFreeBytes)} stay free, and nothing was saved`;
}

/** Bytes an unprivileged writer may still put on the disk holding `folder`. */
export async function freeBytes(folder: string): Promise<number> {
  const s = await fsp.statfs(folder);
  return s.bavail * s.bsize;
}
