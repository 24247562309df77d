import { useEffect, useReducer, useState } from "react";
import { Listenable } from "../../core/util/listenable.js";

/** Anything a view model can listen to: a service proxy or another listenable. */
export interface ListenableLike {
  addListener(l: () => void): () => void;
}

/**
 * State and operations behind one screen, sheet, dialog or item: a busy flag, an error
 * slot, and the services whose notifications rebuild the view.
 */
export class BaseViewModel extends Listenable {
  isBusy = false;
  error: unknown = null;
  private _disposed = false;

  /** Services whose every notification rebuilds the view. */
  get listenableServices(): ListenableLike[] {
    return [];
  }

  get disposed(): boolean {
    return this._disposed;
  }

  setBusy(busy: boolean): void {
    this.isBusy = busy;
    this.rebuildUi();
  }

  setError(error: unknown): void {
    this.error = error;
    this.rebuildUi();
  }

  get hasError(): boolean {
    return this.error != null;
  }

  /** Runs work with the busy flag set; a failure lands in the error slot and is raised again. */
  async runBusyFuture<T>(work: Promise<T>, opts: { throwException?: boolean } = {}): Promise<T | undefined> {
    this.setBusy(true);
    try {
      return await work;
    } catch (e) {
      this.setError(e);
      if (opts.throwException) throw e;
      return undefined;
    } finally {
      this.setBusy(false);
    }
  }

  rebuildUi(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** Called once when the view goes away. */
  dispose(): void {
    this._disposed = true;
  }
}

/**
 * Builds the view model once, runs its ready step once, rebuilds the component on every
 * notification of the view model or of its services, and drops every listener when the
 * view goes.
 */
export function useViewModel<T extends BaseViewModel>(factory: () => T, onReady?: (vm: T) => void | Promise<void>): T {
  const [vm] = useState(factory);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const offs = [vm.addListener(rebuild), ...vm.listenableServices.map((s) => s.addListener(rebuild))];
    if (onReady) void Promise.resolve(onReady(vm)).catch((e: unknown) => vm.setError(e));
    return () => {
      for (const off of offs) off();
      vm.dispose();
    };
    // the view model and its ready step belong to the mounted view; they run once
  }, []);
  return vm;
}

/** Rebuilds the component on every notification of `source` (a service, a host's model). */
export function useListenable(source: ListenableLike): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = source.addListener(rebuild);
    // a change between the first render and this subscription must not be missed
    rebuild();
    return off;
  }, [source]);
}
