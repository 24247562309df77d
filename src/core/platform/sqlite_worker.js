// @ts-check
// The thread that owns the SQLite connection. Requests arrive in order and each runs to its end
// before the next one starts, so statements never overlap.
//
// Plain JavaScript with its types in comments: the same file runs as it is from the sources
// (without a TypeScript loader, which would cost every new thread a quarter of a second) and,
// compiled by the build, from the compiled program.
import { parentPort } from "node:worker_threads";
import { sqliteEngine, wireError } from "./sqlite_engine.js";

/** @typedef {import("./sqlite_connection.js").WorkerRequest} WorkerRequest */
/** @typedef {import("./sqlite_connection.js").WorkerResponse} WorkerResponse */

if (!parentPort) throw new Error("sqlite_worker.js runs only as a worker thread");
const port = parentPort;
const engine = sqliteEngine();

port.on("message", (/** @type {WorkerRequest} */ req) => {
  /** @type {WorkerResponse} */
  let res;
  try {
    res = { id: req.id, ok: true, value: engine.handle(req) };
  } catch (e) {
    res = { id: req.id, ok: false, error: wireError(e) };
  }
  port.postMessage(res);
  // with the port closed nothing holds the thread, and it ends
  if (req.op === "close") port.close();
});
