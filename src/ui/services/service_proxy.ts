// A core service as the tab sees it: the same methods (calls over the bridge) and the same
// observable fields (read from the last pushed state). Operations that are synchronous in the
// core change the proxy's state at once and notify, then go to the core.
import { Listenable } from "../../core/util/listenable.js";
import type { CodecContext } from "../../contract/api_codecs.js";
import type { MethodSpec, ServiceSpec } from "../../contract/api.js";
import type { BridgeClient } from "../app/bridge_client.js";
import { tokenWire } from "../app/cancel_token.js";

const ctx: CodecContext = { tokenId: tokenWire };

let changeRefused = (service: string, e: unknown): void => {
  console.error(`${service}: a change was not applied`, e);
};

/** Who hears of a change made at once that the core then refused (the shell shows it in a snackbar). */
export function onChangeRefused(handler: (service: string, e: unknown) => void): () => void {
  const before = changeRefused;
  changeRefused = handler;
  return () => {
    changeRefused = before;
  };
}

export class ServiceProxy<St = unknown> extends Listenable {
  private _base: St;
  private _state: St;
  /** Local changes the core has not confirmed yet, in the order they were made. */
  private _overlay: Array<{ n: number; apply: (st: St) => St }> = [];
  private _n = 0;

  constructor(
    readonly serviceName: string,
    readonly entry: ServiceSpec<St>,
    private readonly client: BridgeClient,
    initial: unknown,
  ) {
    super();
    this._base = this.decodeState(initial);
    this._state = this._base;
    for (const [name, m] of Object.entries(entry.methods)) this.defineMethod(name, m);
    for (const [name, read] of Object.entries(entry.reads ?? {})) {
      Object.defineProperty(this, name, { value: (...args: unknown[]) => read(this._state, ...args), enumerable: false });
    }
    for (const [name, read] of Object.entries(entry.getters ?? {})) {
      Object.defineProperty(this, name, { get: () => read(this._state), enumerable: true });
    }
    for (const [name, f] of Object.entries(entry.fields ?? {})) {
      Object.defineProperty(this, name, {
        get: () => (this._state as Record<string, unknown>)[name],
        set: (v: unknown) => this.change((st) => f.local(st, v) as St, () => this.client.set(serviceName, name, f.codec.encode(v, ctx))),
        enumerable: true,
      });
    }
    // the observable fields of a plain-object state, read through
    if (this._state && typeof this._state === "object") {
      for (const key of Object.keys(this._state)) {
        if (key in this) continue;
        Object.defineProperty(this, key, { get: () => (this._state as Record<string, unknown>)[key], enumerable: true });
      }
    }
  }

  /** The last state the core pushed, with the local changes on top. */
  get state(): St {
    return this._state;
  }

  private decodeState(w: unknown): St {
    return this.entry.state ? (this.entry.state.decode(w) as St) : (undefined as St);
  }

  private recompute(): void {
    this._state = this._overlay.reduce((st, o) => o.apply(st), this._base);
  }

  /** A pushed state: the new base, with unconfirmed local changes applied again. */
  receive(wire: unknown): void {
    this._base = this.decodeState(wire);
    this.recompute();
    this.notifyListeners();
  }

  private change(apply: (st: St) => St, send: () => Promise<unknown>): void {
    const n = ++this._n;
    this._overlay.push({ n, apply });
    this.recompute();
    this.notifyListeners();
    const settle = () => {
      this._overlay = this._overlay.filter((o) => o.n !== n);
      const before = this._state;
      this.recompute();
      if (before !== this._state) this.notifyListeners();
    };
    send().then(settle, (e: unknown) => {
      // back to what the core holds, and the user is told why
      settle();
      changeRefused(this.serviceName, e);
    });
  }

  private defineMethod(name: string, m: MethodSpec): void {
    const encodeArgs = (args: unknown[]) => m.args.map((c, i) => c.encode(args[i] as never, ctx) as unknown);
    const fn = m.local
      ? (...args: unknown[]) => {
          this.change(
            (st) => m.local!(st, ...args) as St,
            () => this.client.call(this.serviceName, name, encodeArgs(args)),
          );
        }
      : async (...args: unknown[]) => m.result.decode((await this.client.call(this.serviceName, name, encodeArgs(args))) as never, ctx) as unknown;
    Object.defineProperty(this, name, { value: fn, enumerable: false });
  }
}
