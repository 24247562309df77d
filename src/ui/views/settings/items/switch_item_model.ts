import type { ListenableLike } from "../../../app/view_model.js";
import { BaseViewModel } from "../../../app/view_model.js";
import { settingsService } from "../../../app/services.js";

/**
 * A setting shown as a switch. The switch shows `value`; changing it, or tapping the rest of
 * the row, calls `updateValue`. While `inactive` holds the switch is disabled and the row
 * ignores taps; `drawnDisabled` greys the texts.
 */
export abstract class SwitchItemModel extends BaseViewModel {
  /** Whether the item rebuilds on every settings change, not only its own. */
  protected readonly listensToSettings: boolean = false;

  abstract get value(): boolean;
  protected abstract store(value: boolean): void;

  get inactive(): boolean {
    return false;
  }

  get drawnDisabled(): boolean {
    return false;
  }

  /** What the row says instead of its own subtitle: why it cannot be used here, say. */
  get reason(): string | null {
    return null;
  }

  override get listenableServices(): ListenableLike[] {
    return this.listensToSettings ? [settingsService()] : [];
  }

  updateValue(value: boolean): void | Promise<void> {
    this.store(value);
    this.rebuildUi();
  }

  /** A tap on the row outside the switch. */
  tapRow(): void | Promise<void> {
    if (this.inactive) return;
    return this.updateValue(!this.value);
  }
}
