// The first Ctrl+C cancels the running command: its token is cancelled and every request in
// flight ends (some services take no token); the command then winds down, its partial files
// removed, and the run ends with 130. A second Ctrl+C ends the process at once.
import { CancelToken } from "../core/http/cancel_token.js";
import { cancelEveryRequest } from "../core/http/http_client.js";

export const CANCELED_TEXT = "Canceled";
/** The exit code of a run ended by Ctrl+C, as a shell gives a program killed by it. */
export const CANCELED_EXIT = 130;
/** How long a cancelled command may take to clean up before the run ends anyway. */
const WIND_DOWN_MS = 5000;

let token = new CancelToken();

/** The token of the command being run; Ctrl+C cancels it. */
export function commandToken(): CancelToken {
  return token;
}

/** The exit code of a run ended by a signal. */
const exitCodeOf = (signal: NodeJS.Signals) => (signal === "SIGTERM" ? 143 : CANCELED_EXIT);

/**
 * Starts listening for Ctrl+C (and SIGTERM); answers a promise of the exit code that settles
 * when one came, and the way to stop listening.
 */
export function listenForInterrupt(): { interrupted: Promise<number>; stop: () => void } {
  token = new CancelToken();
  let fire: (code: number) => void = () => undefined;
  const interrupted = new Promise<number>((resolve) => (fire = resolve));
  const onSignal = (signal: NodeJS.Signals) => {
    if (token.isCancelled) process.exit(exitCodeOf(signal));
    token.cancel(CANCELED_TEXT);
    cancelEveryRequest(CANCELED_TEXT);
    fire(exitCodeOf(signal));
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  return {
    interrupted,
    stop: () => {
      process.off("SIGINT", onSignal);
      process.off("SIGTERM", onSignal);
    },
  };
}

/** Waits for a cancelled command to settle, at most a few seconds. */
export async function windDown(command: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([command.catch(() => undefined), new Promise((r) => (timer = setTimeout(r, WIND_DOWN_MS)))]);
  clearTimeout(timer);
}
