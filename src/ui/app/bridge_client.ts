// The tab's end of the bridge: one WebSocket, calls matched to answers by id, state pushes
// handed to the proxies, and a reconnect loop that says plainly when the core is gone. The tab
// sends nothing but its proof, and believes nothing, until the core has proved the key too: a
// listener that takes the port after the core stopped gets no call and no key.
import { Listenable } from "../../core/util/listenable.js";
import { BridgeError, decodeError, type WireError } from "../../contract/api_errors.js";
import { answerChallenge } from "../../contract/handshake.js";
import { KEY_REFUSED_CLOSE, WS_PATH, type ClientMessage, type ServerMessage } from "../../contract/api_protocol.js";
import { forgetTabKey, setRequestToken, tabKey } from "./tab_key.js";

/**
 * connecting: first contact; open: working, the core proved the key; lost: the core stopped
 * (retrying); stale: a core answered without proving this tab's key (a later start, or someone
 * else on the port), so retrying cannot help and the client stops; nokey: the tab has no key
 * (it was not opened from the printed address).
 */
export type ConnectionStatus = "connecting" | "open" | "lost" | "stale" | "nokey";

const OPEN = 1;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

export interface BridgeEvents {
  hello(states: Record<string, unknown>): void;
  state(service: string, state: unknown): void;
  pickFile(id: number, extensions: string[]): void;
}

/** Where a socket is in its handshake. */
type Phase = { at: "challenge" } | { at: "proof"; check(answer: unknown): Promise<string | null> } | { at: "proven" } | { at: "failed" };

export class BridgeClient extends Listenable {
  status: ConnectionStatus = "connecting";
  private ws: WebSocket | null = null;
  /** Set once the current socket's core proved the key; calls go out only then. */
  private proven = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private retryMs = 300;
  private firstHello: ((states: Record<string, unknown>) => void) | null = null;
  private stopped = false;
  events: BridgeEvents | null = null;
  /** The last state of each service as it came over the wire; a patch applies to it. */
  private wire = new Map<string, unknown>();

  constructor(
    private readonly url: string = BridgeClient.defaultUrl(),
    private readonly makeSocket: (url: string) => WebSocket = (u) => new WebSocket(u),
    private readonly key: () => string = () => tabKey(),
  ) {
    super();
  }

  static defaultUrl(): string {
    return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${WS_PATH}`;
  }

  /** Connects and resolves with the first states of every service. */
  start(): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      this.firstHello = resolve;
      this.open();
    });
  }

  private setStatus(s: ConnectionStatus): void {
    if (this.status === s) return;
    this.status = s;
    this.notifyListeners();
  }

  /** Stops for good: nothing this client could send would reach its own core. */
  private giveUp(status: "stale" | "nokey"): void {
    this.end("The connection to Vandrelin was lost");
    // the key of an earlier start opens nothing any more
    if (status === "stale") forgetTabKey();
    this.setStatus(status);
  }

  /** Ends the socket and everything waiting on it, for good. */
  private end(text: string): void {
    this.stopped = true;
    const ws = this.ws;
    this.ws = null;
    this.proven = false;
    setRequestToken(null);
    this.rejectPending(text);
    ws?.close();
  }

  private rejectPending(text: string): void {
    for (const p of this.pending.values()) p.reject(new BridgeError(text));
    this.pending.clear();
  }

  private open(): void {
    const key = this.key();
    if (!key) return this.giveUp("nokey");
    const ws = this.makeSocket(this.url);
    this.ws = ws;
    this.proven = false;
    let opened = false;
    let phase: Phase = { at: "challenge" };
    // messages are taken one after the other: the checks of the handshake take a moment
    let queue = Promise.resolve();
    const fail = () => {
      phase = { at: "failed" };
      if (this.ws === ws) this.giveUp("stale");
    };
    const take = async (text: string) => {
      if (this.ws !== ws || phase.at === "failed") return;
      if (phase.at === "proven") return this.onMessage(text);
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return fail();
      }
      if (phase.at === "challenge") {
        const answer = await answerChallenge(key, msg);
        if (!answer) return fail();
        if (this.ws !== ws || ws.readyState !== OPEN) return;
        phase = { at: "proof", check: (m) => answer.check(m) };
        ws.send(JSON.stringify(answer.auth satisfies ClientMessage));
        return;
      }
      const token = await phase.check(msg);
      if (!token) return fail();
      if (this.ws !== ws) return;
      phase = { at: "proven" };
      this.proven = true;
      setRequestToken(token);
    };
    ws.onopen = () => {
      opened = true;
    };
    ws.onmessage = (ev) => {
      const text = String(ev.data);
      queue = queue
        .then(() => take(text))
        .catch((e: unknown) => {
          // a failed check ends the handshake; a fault in a proven socket's listeners is reported as it was
          if (phase.at !== "proven") return fail();
          setTimeout(() => {
            throw e;
          });
        });
    };
    ws.onclose = (ev) => {
      // let the messages before the close be taken first
      queue = queue.then(() => this.closed(ws, opened && phase.at !== "proven", ev.code));
    };
  }

  private closed(ws: WebSocket, unproven: boolean, code: number): void {
    if (this.ws !== ws || this.stopped) return;
    // a socket that opened and ended without the core's proof was not our core
    if (unproven || code === KEY_REFUSED_CLOSE) return this.giveUp("stale");
    this.ws = null;
    this.proven = false;
    setRequestToken(null);
    this.rejectPending("The connection to Vandrelin was lost");
    this.setStatus("lost");
    setTimeout(() => {
      if (!this.stopped) this.open();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, 5000);
  }

  /** A message of a core that proved the key. */
  private onMessage(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.t) {
      case "hello":
        this.wire = new Map(Object.entries(msg.states));
        this.retryMs = 300;
        this.setStatus("open");
        if (this.firstHello) {
          const f = this.firstHello;
          this.firstHello = null;
          f(msg.states);
        } else this.events?.hello(msg.states);
        return;
      case "state":
        this.wire.set(msg.service, msg.state);
        this.events?.state(msg.service, msg.state);
        return;
      case "patch": {
        const last = this.wire.get(msg.service) as Record<string, unknown> | undefined;
        const list = last?.[msg.field];
        if (!last || !Array.isArray(list)) return;
        const next = { ...last, [msg.field]: [...list.slice(0, msg.at), ...msg.insert, ...list.slice(msg.at + msg.remove)] };
        this.wire.set(msg.service, next);
        this.events?.state(msg.service, next);
        return;
      }
      case "result":
      case "error": {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.t === "result") p.resolve(msg.value);
        else p.reject(decodeError(msg.error as WireError));
        return;
      }
      case "pickFile":
        this.events?.pickFile(msg.id, msg.extensions);
        return;
      case "challenge":
      case "proof":
        return;
    }
  }

  /** Closes the connection for good (the tab is going). */
  stop(): void {
    this.end("The connection to Vandrelin was closed");
  }

  private send(msg: ClientMessage): boolean {
    if (!this.ws || !this.proven || this.ws.readyState !== OPEN) return false;
    this.ws.send(JSON.stringify(msg));
    return true;
  }

  private request(make: (id: number) => ClientMessage): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (!this.send(make(id))) return reject(new BridgeError("Vandrelin is not running"));
      this.pending.set(id, { resolve, reject });
    });
  }

  call(service: string, method: string, args: unknown[]): Promise<unknown> {
    return this.request((id) => ({ t: "call", id, service, method, args }));
  }

  set(service: string, field: string, value: unknown): Promise<unknown> {
    return this.request((id) => ({ t: "set", id, service, field, value }));
  }

  cancel(token: string, reason?: string): void {
    this.send({ t: "cancel", token, reason });
  }

  pickCancelled(id: number): void {
    this.send({ t: "picked", id, cancelled: true });
  }
}
