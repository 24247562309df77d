import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import writeFileAtomic from "write-file-atomic";
import { z } from "zod";
import { isActive, JOB_STEPS, type DownloadJobJson, type JobStepJson } from "../models/download_job.js";
import { messageOf } from "../models/errors/error_text.js";
import { logError } from "../platform/logging.js";

/** How many jobs of earlier runs are kept; older ones are forgotten with their run's file. */
export const KEPT_EARLIER_JOBS = 50;

export const INTERRUPTED_REASON = "Vandrelin stopped before this download ended";

const stepSchema = z.object({
  state: z.enum(["waiting", "running", "done", "failed", "canceled", "skipped", "interrupted"]),
  error: z.string().nullable(),
  details: z.string().nullable(),
});

// what a screen reads of a check; the rest of it is kept as it was written
const checkSchema = z.looseObject({
  report: z.looseObject({ verdict: z.string(), signers: z.array(z.looseObject({ sha256: z.string() })), problems: z.array(z.string()) }),
  blockers: z.array(z.string()),
});

const jobSchema = z.looseObject({
  id: z.string().min(1),
  app: z.looseObject({ name: z.string() }),
  appName: z.string(),
  version: z.string().nullable(),
  variant: z.string().nullable(),
  state: z.enum(["queued", "running", "done", "failed", "canceled", "interrupted"]),
  steps: z.object(Object.fromEntries(JOB_STEPS.map((n) => [n, stepSchema])) as Record<(typeof JOB_STEPS)[number], typeof stepSchema>),
  received: z.number(),
  total: z.number().nullable(),
  progress: z.number().nullable(),
  path: z.string().nullable(),
  fileUri: z.string().nullable(),
  error: z.string().nullable(),
  verification: checkSchema.nullable().catch(null),
  startedAt: z.number(),
  endedAt: z.number().nullable(),
});

const runFileSchema = z.object({ run: z.string(), jobs: z.array(z.unknown()) });

/**
 * The jobs of earlier runs, and this run's jobs as they change. Each run writes only its own
 * file in the folder, so two cores on one home (a command line beside the app) never
 * overwrite each other's jobs.
 */
export class DownloadHistory {
  private _chain: Promise<void> = Promise.resolve();
  private _pending: DownloadJobJson[] | null = null;

  constructor(
    readonly dir: string,
    readonly runId: string,
  ) {}

  private get _file(): string {
    return path.join(this.dir, `${this.runId}.json`);
  }

  /**
   * The jobs of every other run, newest first, as they stand now: a job that was still queued
   * or running when its core stopped is interrupted. Files beyond the kept jobs are removed.
   */
  loadEarlier(): DownloadJobJson[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir).filter((n) => n.endsWith(".json") && n !== `${this.runId}.json`);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") logError("DownloadHistory", "loadEarlier", `Cannot read ${this.dir}: ${messageOf(e)}`);
      return [];
    }
    const runs: Array<{ name: string; jobs: DownloadJobJson[] }> = [];
    for (const name of names) {
      const jobs = this._read(path.join(this.dir, name));
      if (jobs) runs.push({ name, jobs });
    }
    const all = runs.flatMap((r) => r.jobs).sort((a, b) => b.startedAt - a.startedAt);
    const kept = all.slice(0, KEPT_EARLIER_JOBS);
    const keptIds = new Set(kept.map((j) => j.id));
    for (const r of runs) {
      // a file with nothing this version can read is left to the version that wrote it
      if (r.jobs.length > 0 && r.jobs.every((j) => !keptIds.has(j.id))) {
        try {
          fs.rmSync(path.join(this.dir, r.name), { force: true });
        } catch (e) {
          logError("DownloadHistory", "loadEarlier", `Cannot remove ${r.name}: ${messageOf(e)}`);
        }
      }
    }
    return kept.map(asEarlier);
  }

  private _read(file: string): DownloadJobJson[] | null {
    try {
      const run = runFileSchema.parse(JSON.parse(fs.readFileSync(file, "utf8")));
      const jobs: DownloadJobJson[] = [];
      for (const raw of run.jobs) {
        const job = jobSchema.safeParse(raw);
        if (job.success) jobs.push(job.data as unknown as DownloadJobJson);
      }
      return jobs;
    } catch (e) {
      logError("DownloadHistory", "_read", `Skipping ${path.basename(file)}: ${messageOf(e)}`);
      return null;
    }
  }

  /** Writes this run's jobs; writes are queued so an older list never lands after a newer one. */
  save(jobs: DownloadJobJson[]): Promise<void> {
    const first = this._pending === null;
    this._pending = jobs;
    if (!first) return this._chain;
    this._chain = this._chain.then(async () => {
      const list = this._pending!;
      this._pending = null;
      try {
        await fsp.mkdir(this.dir, { recursive: true, mode: 0o700 });
        await writeFileAtomic(this._file, JSON.stringify({ run: this.runId, jobs: list.map(stored) }) + "\n", { fsync: true, mode: 0o600 });
      } catch (e) {
        logError("DownloadHistory", "save", `Cannot keep the downloads in ${this._file}: ${messageOf(e)}`);
      }
    });
    return this._chain;
  }

  /** Resolves once every write asked for so far has landed. */
  flush(): Promise<void> {
    return this._chain;
  }
}

/** What is kept of a job: not what only a running download has. */
function stored(j: DownloadJobJson): Omit<DownloadJobJson, "speed" | "eta" | "fileExists" | "earlier"> {
  const { speed: _s, eta: _e, fileExists: _f, earlier: _r, ...rest } = j;
  return rest;
}

/** A job as a later run shows it: nothing of it runs any more. */
export function asEarlier(j: DownloadJobJson): DownloadJobJson {
  const base = { ...j, speed: null, eta: null, earlier: true, fileExists: false };
  if (!isActive(j)) return base;
  let told = false;
  const steps = {} as DownloadJobJson["steps"];
  for (const n of JOB_STEPS) {
    const s: JobStepJson = j.steps[n];
    if (s.state === "waiting" || s.state === "running") {
      // the step it stopped at says why; the ones after it were never reached
      steps[n] = { state: "interrupted", error: told ? null : INTERRUPTED_REASON, details: s.details };
      told = true;
    } else steps[n] = s;
  }
  return { ...base, state: "interrupted", steps, error: INTERRUPTED_REASON };
}
