// One WebSocket per tab: calls in, results, errors and state pushes out, in order. Pushes are
// coalesced, but every result is preceded by the states it produced, so a view model that
// awaited a call reads the new state.
import { z } from "zod";
import type { WebSocket } from "ws";
import { CancelToken } from "../core/http/cancel_token.js";
import { messageOf } from "../core/models/errors/error_text.js";
import { logAt, logError } from "../core/platform/logging.js";
import { api, fieldSpec, methodSpec, serviceSpec, type ServiceName } from "../contract/api.js";
import type { Codec, CodecContext } from "../contract/api_codecs.js";
import { BridgeError, encodeError } from "../contract/api_errors.js";
import { clientMessage, type ClientMessage, type ServerMessage } from "../contract/api_protocol.js";

export type ServiceResolver = (name: ServiceName) => unknown;

/**
 * The timer starts at the first change and later ones don't restart it, so a service that notifies
 * without pause still goes out about every 40 ms.
 */
const COALESCE_MS = 40;

interface Listenable {
  addListener(l: () => void): () => void;
}
const isListenable = (v: unknown): v is Listenable => typeof (v as Listenable | null)?.addListener === "function";

export class BridgeConnection {
  /**
   * Cancel tokens by the id the tab chose. They stay until detach cancels and clears them.
   */
  readonly tokens = new Map<string, CancelToken>();
  lastActive = Date.now();
  readonly ctx: CodecContext = {
    // Answers one token per id and creates it on first sight. A cancel message for an id no call
    // has named yet therefore leaves a cancelled token behind, and a later call with that id
    // starts out cancelled.
    tokenFor: (id, cancelled) => {
      let t = this.tokens.get(id);
      if (!t) {
        t = new CancelToken();
        this.tokens.set(id, t);
      }
      if (cancelled) t.cancel();
      return t;
    },
  };

  constructor(readonly ws: WebSocket) {}

  send(msg: ServerMessage | string): void {
    // A message for a socket that isn't open is dropped silently. Strings go out as they are, so
    // flush can encode a push once and hand the same text to every tab.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(typeof msg === "string" ? msg : JSON.stringify(msg));
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }
}

export interface PickRequests {
  /**
   * The connection comes along so that the implementer can ignore an answer from a tab that was
   * not the one asked.
   */
  answer(conn: BridgeConnection, id: number): void;
  dropConnection(conn: BridgeConnection): void;
}

export class BridgeHub {
  private readonly conns = new Set<BridgeConnection>();
  private readonly dirty = new Set<ServiceName>();
  /**
   * The JSON last pushed per service, shared by all tabs. It is only valid because every tab is
   * brought to the same state before it is updated.
   */
  private readonly lastSent = new Map<ServiceName, string>();
  private readonly lastLists = new Map<ServiceName, EncodedLists>();
  /**
   * Lists of the latest readState that no tab has yet. The caller must follow up with sent, which
   * moves them to lastLists, or delete them.
   */
  private readonly pendingLists = new Map<ServiceName, EncodedLists>();
  private readonly stateful: ServiceName[];
  private timer: NodeJS.Timeout | null = null;
  private subscribed = false;
  picks: PickRequests | null = null;

  constructor(private readonly resolve: ServiceResolver) {
    this.stateful = (Object.keys(api) as ServiceName[]).filter((n) => serviceSpec(n)?.state);
  }

  get connections(): readonly BridgeConnection[] {
    return [...this.conns];
  }

  /** The tab the user worked in last (the file chooser opens there). */
  activeConnection(): BridgeConnection | null {
    let best: BridgeConnection | null = null;
    // On equal times the later attached tab wins, because of the >=.
    for (const c of this.conns) if (c.open && (!best || c.lastActive >= best.lastActive)) best = c;
    return best;
  }

  attach(ws: WebSocket): BridgeConnection {
    this.subscribe();
    // the tabs already open get what is pending first; then every tab holds the same states
    this.markAllDirty();
    // Must run before the hello states are recorded as sent. Otherwise lastSent would already
    // match the new state, the next flush would skip it, and the older tabs would keep the old
    // one.
    this.flush();
    const conn = new BridgeConnection(ws);
    this.conns.add(conn);
    const states: Record<string, unknown> = {};
    for (const name of this.stateful) {
      const encoded = this.readState(name);
      if (encoded === undefined) continue;
      this.sent(name, encoded);
      // Parsed back because the hello message is stringified as a whole; the encoded text would
      // arrive as a string inside it.
      states[name] = JSON.parse(encoded) as unknown;
    }
    conn.send({ t: "hello", states });
    ws.on("message", (data, isBinary) => {
      conn.lastActive = Date.now();
      if (isBinary) return;
      this.onMessage(conn, data.toString());
    });
    ws.on("close", () => this.detach(conn));
    ws.on("error", () => this.detach(conn));
    return conn;
  }

  private detach(conn: BridgeConnection): void {
    // Reached from the socket's close and error events and from the hub's close. Only the first
    // call finds the connection in the set, so the cleanup runs once.
    if (!this.conns.delete(conn)) return;
    // a closed tab's downloads and requests have nobody left to report to
    for (const t of conn.tokens.values()) t.cancel("The tab was closed");
    conn.tokens.clear();
    this.picks?.dropConnection(conn);
  }

  /** Listens to every listenable service once; their notifications become state pushes. */
  private subscribe(): void {
    // Runs at the first attach, so the services are not resolved for listening before a tab
    // connects.
    if (this.subscribed) return;
    this.subscribed = true;
    for (const name of this.stateful) {
      const svc = this.resolve(name);
      if (isListenable(svc)) svc.addListener(() => this.markDirty(name));
    }
  }

  /**
   * Reads and encodes one service's state, leaving its long lists in pendingLists as a side
   * effect. A read that throws is logged and gives undefined, so one failing service does not stop
   * the pushes of the others.
   */
  private readState(name: ServiceName): string | undefined {
    const entry = serviceSpec(name);
    if (!entry?.state) return undefined;
    try {
      const svc = this.resolve(name);
      const value = entry.state.read(svc);
      const lists = listsOf(value);
      return lists ? encodeWithLists(value as Record<string, unknown>, lists, (n) => this.pendingLists.set(name, n)) : JSON.stringify(value);
    } catch (e) {
      logError("BridgeHub", "readState", `${name}: ${messageOf(e)}`);
      return undefined;
    }
  }

  /** Remembers what the tabs now hold of a service's long lists. */
  private sent(name: ServiceName, encoded: string): void {
    this.lastSent.set(name, encoded);
    const lists = this.pendingLists.get(name);
    this.pendingLists.delete(name);
    if (lists) this.lastLists.set(name, lists);
    else this.lastLists.delete(name);
  }

  /**
   * The message for a changed state: when only long lists changed, and each in one stretch,
   * just those stretches; otherwise the whole state.
   */
  private stateMessages(name: ServiceName, encoded: string): string[] {
    const before = this.lastLists.get(name);
    const now = this.pendingLists.get(name);
    const whole = [`{"t":"state","service":${JSON.stringify(name)},"state":${encoded}}`];
    // A list that crosses 64 items also ends up here: at 63 it is part of rest, at 64 it is not,
    // so rest differs and the whole state goes out.
    if (!before || !now || before.rest !== now.rest) return whole;
    const out: string[] = [];
    for (const [field, items] of Object.entries(now.items)) {
      const old = before.items[field];
      if (!old) return whole;
      let at = 0;
      // Skips the common start, then the common end. From [a,b,c,d] to [a,x,c,d], at is 1 and tail
      // is 2, which leaves insert [x] and remove 1.
      while (at < old.length && at < items.length && old[at] === items[at]) at++;
      let tail = 0;
      // The tail stops where the common start ended, so no item counts twice. From [a,a] to
      // [a,a,a], at is 2, tail stays 0, and one a is inserted at 2.
      while (tail < old.length - at && tail < items.length - at && old[old.length - 1 - tail] === items[items.length - 1 - tail]) tail++;
      const insert = items.slice(at, items.length - tail);
      const remove = old.length - at - tail;
      if (remove === 0 && insert.length === 0) continue;
      // Gives up on patches, including those already gathered, once more than half of a list is
      // new: 50 new items of 100 still make a patch, 51 send the whole state.
      if (insert.length * 2 > items.length) return whole;
      out.push(`{"t":"patch","service":${JSON.stringify(name)},"field":${JSON.stringify(field)},"at":${at},"remove":${remove},"insert":[${insert.join(",")}]}`);
    }
    return out;
  }

  markDirty(name: ServiceName): void {
    this.dirty.add(name);
    this.timer ??= setTimeout(() => this.flush(), COALESCE_MS);
  }

  /**
   * Starts no timer, so the caller has to flush itself.
   */
  private markAllDirty(): void {
    for (const n of this.stateful) this.dirty.add(n);
  }

  /** Sends every changed state to every tab. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const names = [...this.dirty];
    // Cleared before the states are read, with the timer already null, so a notification raised
    // during the reading schedules another flush instead of being lost.
    this.dirty.clear();
    for (const name of names) {
      const encoded = this.readState(name);
      // Each call marks every stateful service dirty, and this comparison keeps the unchanged ones
      // off the wire. Their lists are dropped because lastLists already describes what the tabs
      // hold.
      if (encoded === undefined || encoded === this.lastSent.get(name)) {
        this.pendingLists.delete(name);
        continue;
      }
      // Has to come before sent, which overwrites the lists this compares against.
      const msgs = this.stateMessages(name, encoded);
      this.sent(name, encoded);
      for (const msg of msgs) for (const c of this.conns) c.send(msg);
    }
  }

  private onMessage(conn: BridgeConnection, text: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return;
    }
    const parsed = clientMessage.safeParse(raw);
    if (!parsed.success) {
      // Without a numeric id there is no call to answer, so such a message is dropped like text
      // that is not JSON.
      const id = (raw as { id?: unknown } | null)?.id;
      if (typeof id === "number") conn.send({ t: "error", id, error: encodeError(new BridgeError(`Bad message: ${z.prettifyError(parsed.error)}`)) });
      return;
    }
    const msg = parsed.data;
    switch (msg.t) {
      case "call":
      case "set":
        // Not awaited: calls of one tab run side by side, their answers come in the order they
        // finish, and a cancel can be handled while its call is still running. handleCall turns
        // what run throws into an error answer.
        void this.handleCall(conn, msg);
        return;
      case "cancel":
        conn.ctx.tokenFor!(msg.token, false).cancel(msg.reason);
        return;
      case "picked":
        this.picks?.answer(conn, msg.id);
        return;
    }
  }

  private async handleCall(conn: BridgeConnection, msg: Extract<ClientMessage, { t: "call" | "set" }>): Promise<void> {
    let answer: ServerMessage;
    try {
      const value = await this.run(conn, msg);
      answer = { t: "result", id: msg.id, value };
    } catch (e) {
      answer = { t: "error", id: msg.id, error: encodeError(e) };
    }
    // the states a call produced go out before its answer
    this.markAllDirty();
    // Runs after a failed call too, since it may have changed something before it threw. Services
    // that never notify are covered as well, because all of them were marked.
    this.flush();
    conn.send(answer);
  }

  private async run(conn: BridgeConnection, msg: Extract<ClientMessage, { t: "call" | "set" }>): Promise<unknown> {
    const entry = serviceSpec(msg.service);
    if (!entry) throw this.refuse(msg, `Unknown service "${msg.service}"`);
    const name = msg.service as ServiceName;
    if (msg.t === "set") {
      const f = fieldSpec(entry, msg.field);
      if (!f) throw this.refuse(msg, `${name} has no writable field "${msg.field}"`);
      const v = decodeArg(f.codec, msg.value, conn.ctx, `${name}.${msg.field}`);
      f.set(this.resolve(name), v);
      return null;
    }
    const m = methodSpec(entry, msg.method);
    if (!m) throw this.refuse(msg, `${name} has no method "${msg.method}"`);
    // Too many arguments are refused, while missing ones become null below and are left to each
    // codec's schema. With three parameters and one argument sent, the second and third are
    // checked as null.
    if (msg.args.length > m.args.length) throw this.refuse(msg, `${name}.${msg.method} takes ${m.args.length} argument(s), got ${msg.args.length}`);
    // every argument is checked before anything runs, so a bad one changes nothing
    let args: unknown[];
    try {
      args = m.args.map((c, i) => decodeArg(c, msg.args[i] ?? null, conn.ctx, `argument ${i + 1} of ${name}.${msg.method}`));
    } catch (e) {
      throw this.refuse(msg, messageOf(e));
    }
    const value = await m.call(this.resolve(name), ...args);
    return m.result.encode(value, conn.ctx);
  }

  /**
   * Logs and returns the error instead of throwing it, so that the throw stands at the call site
   * and the compiler knows the code after it has a valid entry.
   */
  private refuse(msg: { service: string }, reason: string): BridgeError {
    logAt("WARNING", "BridgeHub", "handleCall", `Refused a call to ${msg.service.slice(0, 64)}: ${reason}`);
    return new BridgeError(reason);
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const c of [...this.conns]) {
      // Detached first, so the tokens are cancelled and waiting file requests answered at once;
      // the close event that follows finds nothing left to do.
      this.detach(c);
      c.ws.terminate();
    }
  }
}

/** Lists this long go out as changed stretches once a tab holds them. */
const LONG_LIST = 64;

/** A state's long lists, item by item in their JSON form, and the JSON of everything else. */
interface EncodedLists {
  items: Record<string, string[]>;
  rest: string;
}

/**
 * Names the top-level fields holding at least 64 items. Null means there are none, or that the
 * state is no plain object, and it is then encoded in one piece.
 */
function listsOf(value: unknown): string[] | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const fields = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => Array.isArray(v) && v.length >= LONG_LIST)
    .map(([k]) => k);
  return fields.length ? fields : null;
}

/** The state's JSON built from its items, so each item is encoded once. */
function encodeWithLists(value: Record<string, unknown>, lists: string[], keep: (l: EncodedLists) => void): string {
  const items: Record<string, string[]> = {};
  const rest: Record<string, unknown> = {};
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) {
    // Left out as JSON.stringify would do; likewise an item without a JSON form becomes null
    // below.
    if (v === undefined) continue;
    if (lists.includes(k)) {
      const encoded = (v as unknown[]).map((x) => JSON.stringify(x) ?? "null");
      items[k] = encoded;
      parts.push(`${JSON.stringify(k)}:[${encoded.join(",")}]`);
    } else {
      rest[k] = v;
      parts.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
    }
  }
  keep({ items, rest: JSON.stringify(rest) });
  return `{${parts.join(",")}}`;
}

/**
 * Checks the shape with the schema first, then decodes. Either failure becomes a BridgeError
 * naming the argument or field, so the tab learns which one was bad.
 */
function decodeArg(c: Codec, wire: unknown, ctx: CodecContext, what: string): unknown {
  const r = c.schema.safeParse(wire);
  if (!r.success) throw new BridgeError(`Bad ${what}: ${z.prettifyError(r.error)}`);
  try {
    return c.decode(r.data, ctx);
  } catch (e) {
    throw new BridgeError(`Bad ${what}: ${messageOf(e)}`);
  }
}
