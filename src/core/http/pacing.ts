import { cancelError, type CancelToken } from "./cancel_token.js";

/** Longest wait the program accepts from the site before trying again. */
export const MAX_RETRY_WAIT_S = 60;
/** Waits without a Retry-After, one per retry. */
export const BACKOFF_S = [1, 3] as const;

/**
 * Seconds a Retry-After header asks for (a number of seconds or an HTTP date), at most
 * MAX_RETRY_WAIT_S; null when there is no usable header.
 */
export function retryAfterSeconds(value: string | string[] | undefined, now = Date.now()): number | null {
  const v = (Array.isArray(value) ? value[0] : value)?.trim();
  if (!v) return null;
  let s: number;
  if (/^\d+$/.test(v)) s = Number(v);
  else {
    const at = Date.parse(v);
    if (Number.isNaN(at)) return null;
    s = Math.max(0, (at - now) / 1000);
  }
  return Math.min(s, MAX_RETRY_WAIT_S);
}


/** Waits `ms`, or fails with kind cancel as soon as the token is cancelled. */
export function sleep(ms: number, token: CancelToken | null | undefined): Promise<void> {
  if (token?.isCancelled) return Promise.reject(cancelError(token));
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const off = token?.onCancel(() => {
      clearTimeout(timer);
      reject(cancelError(token));
    });
    const timer = setTimeout(() => {
      off?.();
      resolve();
    }, ms);
  });
}

/** Runs tasks one at a time, each starting at least `gapMs` after the previous one ended. */
export class Pacer {
  private tail: Promise<void> = Promise.resolve();
  private lastEnd = 0;

  constructor(private readonly gapMs: number) {}

  async run<T>(task: () => Promise<T>, token?: CancelToken | null): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    // the slot after this one opens when this task is done, or when a cancelled wait gave up
    // and the task before it has finished
    this.tail = mine;
    let started = false;
    try {
      await raceCancel(before, token);
      await sleep(this.lastEnd + this.gapMs - Date.now(), token);
      started = true;
      return await task();
    } finally {
      if (started) {
        this.lastEnd = Date.now();
        release();
      } else {
        void before.then(release);
      }
    }
  }
}

function raceCancel(p: Promise<void>, token: CancelToken | null | undefined): Promise<void> {
  if (!token) return p;
  if (token.isCancelled) return Promise.reject(cancelError(token));
  return new Promise((resolve, reject) => {
    const off = token.onCancel(() => reject(cancelError(token)));
    void p.then(() => {
      off();
      resolve();
    });
  });
}
