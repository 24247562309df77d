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
