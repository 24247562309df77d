import { CommandNotFound, runCommand } from "./process_runner.js";

/** Desktop notifications (freedesktop, through Debian's notify-send). */
export interface NotifierPort {
  /** Shows one notification; fails with words that say what to install when it cannot. */
  notify(title: string, body: string): Promise<void>;
}

export class NotifySendNotifier implements NotifierPort {
  async notify(title: string, body: string): Promise<void> {
    let r;
    try {
      // "--" ends the options: a body that starts with "-" stays text
      r = await runCommand("notify-send", ["--app-name=Vandrelin", "--", title, body], { timeoutMs: 15_000 });
    } catch (e) {
      if (e instanceof CommandNotFound) throw new Error("No desktop notification was sent: notify-send is not installed (Debian/Ubuntu: sudo apt install libnotify-bin)", { cause: e });
      throw e;
    }
    if (r.code !== 0) throw new Error(`No desktop notification was sent: ${(r.stderr || r.stdout).trim() || `notify-send exited with ${r.code}`} (is there a desktop session?)`);
  }
}
