import type { RunResult, SqliteConnection, SqliteOpenOptions, SqliteRow, SqliteStatement, SqliteValue, WorkerRequest } from "./sqlite_connection.js";
import { SqliteError } from "./sqlite_connection.js";

type Engine = ReturnType<(typeof import("./sqlite_engine.js"))["sqliteEngine"]>;
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

/** One opening of the file and the statements behind it, one at a time. */
interface Opening {
  engine: Promise<{ engine: Engine; wireError: (typeof import("./sqlite_engine.js"))["wireError"] }>;
  tail: Promise<unknown>;
}

/**
 * A SQLite connection in the calling thread, for a command that runs once and ends. It keeps
 * the worker connection's rules: statements run one at a time in the order issued, the file is
 * opened (and `locate` asked) at the first one, the statements behind a failed open fail with
 * its error, and the next statement after them opens again. SQLite (and the native module)
 * load at the first statement.
 */
export class ThreadSqliteConnection implements SqliteConnection {
  private opening: Opening | null = null;

  constructor(private readonly locate: () => SqliteOpenOptions) {}

  private open(): Opening {
    if (this.opening) return this.opening;
    const options = this.locate();
    const engine = import("./sqlite_engine.js").then(
      (m) => ({ engine: m.sqliteEngine(), wireError: m.wireError }),
      (e: unknown) => {
        throw new SqliteError(`The database could not be loaded: ${e instanceof Error ? e.message : String(e)}`, null, { cause: e });
      },
    );
    const o: Opening = { engine, tail: Promise.resolve() };
    this.opening = o;
    this.enqueue(o, { op: "open", options }).catch(() => {
      if (this.opening === o) this.opening = null;
    });
    return o;
  }

  private enqueue(o: Opening, req: Request): Promise<unknown> {
    const run = o.tail
      .then(() => o.engine)
      .then(({ engine, wireError }) => {
        try {
          return engine.handle({ ...req, id: 0 } as WorkerRequest);
        } catch (e) {
          const w = wireError(e);
          throw new SqliteError(w.message, w.code);
        }
      });
    o.tail = run.catch(() => undefined);
    return run;
  }

  private send(req: Request): Promise<unknown> {
    let o: Opening;
    try {
      o = this.open();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.enqueue(o, req);
  }

  async all(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRow[]> {
    return (await this.send({ op: "all", sql, params })) as SqliteRow[];
  }

  async get(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteRow | null> {
    return (await this.send({ op: "get", sql, params })) as SqliteRow | null;
  }

  async run(sql: string, params: readonly SqliteValue[] = []): Promise<RunResult> {
    return (await this.send({ op: "run", sql, params })) as RunResult;
  }

  async transaction(statements: readonly SqliteStatement[]): Promise<RunResult[]> {
    return (await this.send({ op: "transaction", statements })) as RunResult[];
  }

  async close(): Promise<void> {
    const o = this.opening;
    if (!o) return;
    this.opening = null;
    await this.enqueue(o, { op: "close" }).catch(() => undefined);
  }
}
