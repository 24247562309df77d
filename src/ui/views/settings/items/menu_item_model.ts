import type { ListenableLike } from "../../../app/view_model.js";
import { BaseViewModel } from "../../../app/view_model.js";
import { settingsService } from "../../../app/services.js";

/**
 * A setting chosen from a menu: a tonal button reads the current value; pressing it or the
 * row opens the menu, and choosing an entry sets the value at that position.
 */
export abstract class MenuItemModel<V> extends BaseViewModel {
  /** Open/closed state of the item's menu; closed when the item is first shown. */
  menuOpen = false;
  protected readonly listensToSettings: boolean = false;

  abstract get entries(): readonly V[];
  /** Menu labels are right-padded with spaces to this width (none: as they are). */
  abstract get labelWidth(): number | null;
  abstract get current(): V;
  abstract entryText(value: V): string;
  protected abstract store(value: V): void;

  get buttonLabel(): string {
    return this.entryText(this.current);
  }

  get inactive(): boolean {
    return false;
  }

  override get listenableServices(): ListenableLike[] {
    return this.listensToSettings ? [settingsService()] : [];
  }

  /** The entry the setting holds now, which the menu marks. */
  get currentIndex(): number {
    return this.entries.indexOf(this.current);
  }

  /** The menu's labels, in order, padded to the item's width. */
  get menuLabels(): string[] {
    const width = this.labelWidth;
    return this.entries.map((v) => (width == null ? this.entryText(v) : this.entryText(v).padEnd(width, " ")));
  }

  handleTap(): void {
    if (this.inactive || this.menuOpen) return;
    this.menuOpen = true;
    this.rebuildUi();
  }

  closeMenu(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.rebuildUi();
  }

  updateValue(index: number): void {
    const value = this.entries[index];
    this.menuOpen = false;
    if (value !== undefined) this.store(value);
    this.rebuildUi();
  }
}
