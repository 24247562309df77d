import { SHARE_ENV, Worker } from "node:worker_threads";
import {
  SqliteError,
  type RunResult,
  type SqliteConnection,
  type SqliteOpenOptions,
  type SqliteRow,
  type SqliteStatement,
  type SqliteValue,
  type WorkerRequest,
  type WorkerResponse,
} from "./sqlite_connection.js";

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

/**
 * The worker's own file sits beside this module in the sources and in the compiled program.
 * No flags of this process (such as --import of a TypeScript loader) apply to the thread.
 */
const startWorker = () => new Worker(new URL("./sqlite_worker.js", import.meta.url), { env: SHARE_ENV, execArgv: [] });

/** One worker thread and the requests waiting for its answers. */
class WorkerChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private stopped: Error | null = null;
  private closing = false;
  readonly exited: Promise<void>;

  constructor(onStop: () => void) {
    this.worker = startWorker();
    // an idle connection must not keep the program running
    this.worker.unref();
    this.worker.on("message", (res: WorkerResponse) => this.settle(res));
    this.worker.on("error", (e: Error) => this.stop(new SqliteError(`The database worker failed: ${e.message}`)));
    this.exited = new Promise((resolve) =>
      this.worker.once("exit", (code) => {
        this.stop(new SqliteError(`The database worker stopped (exit code ${code})`));
        onStop();
        resolve();
      }),
    );
  }

  request(req: Request): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // while an answer is awaited the worker holds the program open
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  private settle(res: WorkerResponse): void {
    const p = this.pending.get(res.id);
    if (!p) return;
    this.pending.delete(res.id);
    if (this.pending.size === 0 && !this.closing) this.worker.unref();
    if (res.ok) p.resolve(res.value);
    else p.reject(new SqliteError(res.error.message, res.error.code));
  }

  /** Closes the file and waits for the thread to end. */
  async close(): Promise<void> {
    this.closing = true;
    // held open until the thread has ended, or the program could end first
    this.worker.ref();
    await this.request({ op: "close" }).catch(() => undefined);
    await this.exited;
  }

  private stop(e: Error): void {
    this.stopped ??= e;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(this.stopped);
  }
}

/**
 * A SQLite connection owned by a worker thread. Nothing starts until the first statement;
 * `locate` is asked for the file then.
 */
export class WorkerSqliteConnection implements SqliteConnection {
  private channel: WorkerChannel | null = null;

  constructor(private readonly locate: () => SqliteOpenOptions) {}

  private open(): WorkerChannel {
    if (this.channel) return this.channel;
    const options = this.locate();
    const ch: WorkerChannel = new WorkerChannel(() => {
      if (this.channel === ch) this.channel = null;
    });
    this.channel = ch;
    ch.request({ op: "open", options }).catch(() => {
      // The worker answers every statement queued behind a failed open with that failure;
      // the next statement after these starts a new worker and tries again.
      if (this.channel === ch) this.channel = null;
      void ch.close();
    });
    return ch;
  }

  private send(req: Request): Promise<unknown> {
    let ch: WorkerChannel;
    try {
      ch = this.open();
    } catch (e) {
      return Promise.reject(e);
    }
    return ch.request(req);
  }

  async all(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRow[]> {
    return (await this.send({ op: "all", sql, params: [...params] })) as SqliteRow[];
  }

  async get(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRow | null> {
    return (await this.send({ op: "get", sql, params: [...params] })) as SqliteRow | null;
  }

  async run(sql: string, params: readonly SqliteValue[] = []): Promise<RunResult> {
    return (await this.send({ op: "run", sql, params: [...params] })) as RunResult;
  }

  async transaction(statements: readonly SqliteStatement[]): Promise<RunResult[]> {
    return (await this.send({ op: "transaction", statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) })) as RunResult[];
  }

  async close(): Promise<void> {
    const ch = this.channel;
    if (!ch) return;
    this.channel = null;
    await ch.close();
  }
}
