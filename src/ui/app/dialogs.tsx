// The dialog service: builders registered by key; a request opens the builder's dialog in a
// modal frame and resolves with what the dialog completes with (null when dismissed).
import { Fragment, type ReactElement } from "react";
import { Listenable } from "../../core/util/listenable.js";
import type { DialogType } from "../../core/models/enums.js";
import type { DialogBuilder, DialogRequest, DialogResponse, DialogService } from "./kit.js";
import { useListenable } from "./view_model.js";

interface OpenDialog {
  key: number;
  request: DialogRequest;
  element: ReactElement;
  finish: (r: DialogResponse | null) => void;
}

export class DialogServiceImpl extends Listenable implements DialogService {
  private builders: Partial<Record<DialogType, DialogBuilder>> = {};
  open: OpenDialog[] = [];
  private nextKey = 1;

  registerCustomDialogBuilders(builders: Partial<Record<DialogType, DialogBuilder>>): void {
    this.builders = { ...this.builders, ...builders };
  }

  get registeredKeys(): DialogType[] {
    return Object.keys(this.builders) as DialogType[];
  }

  showCustomDialog<R = unknown>(request: DialogRequest): Promise<DialogResponse<R> | null> {
    const builder = this.builders[request.variant];
    if (!builder) return Promise.reject(new Error(`No dialog is registered for "${request.variant}"`));
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const finish = (r: DialogResponse | null) => {
        if (done) return;
        done = true;
        this.open = this.open.filter((d) => d.key !== key);
        this.notifyListeners();
        resolve(r as DialogResponse<R> | null);
      };
      const element = builder(request, (r) => finish(r));
      this.open = [...this.open, { key, request, element, finish }];
      this.notifyListeners();
    });
  }

  get hasOpen(): boolean {
    return this.open.length > 0;
  }

  /** The back action: dismisses the top dialog. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    top.finish(null);
    return true;
  }
}

/**
 * Draws the open dialogs. Each dialog component renders its own modal (MUI's `<Dialog open
 * onClose=...>`) and ends by calling its completer; the back action dismisses it with null.
 */
export function DialogHost({ service }: { service: DialogServiceImpl }) {
  useListenable(service);
  return (
    <>
      {service.open.map((d) => (
        <Fragment key={d.key}>{d.element}</Fragment>
      ))}
    </>
  );
}
