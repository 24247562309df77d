// The tab's end of the bridge: one WebSocket, calls matched to answers by id, state pushes
// handed to the proxies, and a reconnect loop that says plainly when the core is gone.
import { Listenable } from "../../core/util/listenable.js";
import { BridgeError, decodeError, type WireError } from "../../contract/api_errors.js";
import { KEY_REFUSED_CLOSE, WS_PATH, type ClientMessage, type ServerMessage } from "../../contract/api_protocol.js";
import { tabKey } from "./tab_key.js";

/**
 * connecting: first contact; open: working; lost: the core stopped (retrying);
 * refused: a core answers but does not know this tab's key (it was given a new key, or the tab
 * was opened without the printed address); retrying cannot help, so the client stops.
 */
export type ConnectionStatus = "connecting" | "open" | "lost" | "refused";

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

export class BridgeClient extends Listenable {
  status: ConnectionStatus = "connecting";
  private ws: WebSocket | null = null;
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

  private open(): void {
    const ws = this.makeSocket(this.url);
    this.ws = ws;
    // the key goes first; the core says nothing before it has seen it
    ws.onopen = () => ws.send(JSON.stringify({ t: "auth", key: this.key() } satisfies ClientMessage));
    ws.onmessage = (ev) => this.onMessage(String(ev.data));
    ws.onclose = (ev) => {
      if (this.ws !== ws || this.stopped) return;
      this.ws = null;
      for (const p of this.pending.values()) p.reject(new BridgeError("The connection to Vandrelin was lost"));
      this.pending.clear();
      if (ev.code === KEY_REFUSED_CLOSE) {
        this.stopped = true;
        this.setStatus("refused");
        return;
      }
      this.setStatus("lost");
      setTimeout(() => {
        if (!this.stopped) this.open();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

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
    }
  }

  /** Closes the connection for good (the tab is going). */
  stop(): void {
    this.stopped = true;
    const ws = this.ws;
    this.ws = null;
    for (const p of this.pending.values()) p.reject(new BridgeError("The connection to Vandrelin was closed"));
    this.pending.clear();
    ws?.close();
  }

  private send(msg: ClientMessage): boolean {
    if (!this.ws || this.ws.readyState !== OPEN) return false;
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
