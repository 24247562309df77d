// One run of the patcher: Java started without a shell in its own process group (so Cancel
// ends Java and whatever it started), in an English locale (the log levels are localised),
// its lines handed over as they come.
import { spawn } from "node:child_process";
import type { CancelToken } from "../http/cancel_token.js";

export interface PatcherExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  cancelled: boolean;
  /** The last lines, for a failure's message. */
  tail: string[];
}

export interface PatcherRunOptions {
  java: string;
  jar: string;
  args: readonly string[];
  cwd: string;
  token?: CancelToken | null;
  onLine?(line: string, stream: "stdout" | "stderr"): void;
  /** Java's heap limit; the patcher needs plenty. */
  maxHeap?: string;
}

const TAIL = 40;
/** How long Java has to end after SIGTERM before it is killed. */
const KILL_AFTER_MS = 3000;

export function runPatcher(o: PatcherRunOptions): Promise<PatcherExit> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, LC_ALL: "C.UTF-8", LANG: "C.UTF-8" };
    const child = spawn(o.java, [`-Xmx${o.maxHeap ?? "4g"}`, "-Duser.language=en", "-Duser.country=US", "-Dfile.encoding=UTF-8", "-jar", o.jar, ...o.args], {
      cwd: o.cwd,
      shell: false,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env,
    });
    const tail: string[] = [];
    let cancelled = false;
    let killTimer: NodeJS.Timeout | null = null;
    const killGroup = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        // the group is gone already
      }
    };
    const unsubscribe = o.token?.onCancel(() => {
      cancelled = true;
      killGroup("SIGTERM");
      killTimer = setTimeout(() => killGroup("SIGKILL"), KILL_AFTER_MS);
    });
    for (const stream of ["stdout", "stderr"] as const) {
      let rest = "";
      child[stream].setEncoding("utf8").on("data", (d: string) => {
        rest += d;
        const lines = rest.split("\n");
        rest = lines.pop()!;
        for (const l of lines) emit(l.replace(/\r$/, ""), stream);
      });
      child[stream].on("end", () => {
        if (rest !== "") emit(rest, stream);
        rest = "";
      });
    }
    function emit(line: string, stream: "stdout" | "stderr") {
      tail.push(line);
      if (tail.length > TAIL) tail.shift();
      o.onLine?.(line, stream);
    }
    child.on("error", (e) => {
      unsubscribe?.();
      reject(e);
    });
    child.on("close", (code, signal) => {
      unsubscribe?.();
      if (killTimer) clearTimeout(killTimer);
      // whatever Java left behind in its group goes with it
      if (cancelled) killGroup("SIGKILL");
      resolve({ code, signal, cancelled, tail });
    });
  });
}
