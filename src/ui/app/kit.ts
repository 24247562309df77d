// The browser's navigation, dialog, snackbar and bottom-sheet services: the interfaces every
// screen codes against. Implementations live in navigation.tsx, dialogs.tsx, snackbar.tsx and
// bottom_sheets.tsx; the services are looked up through the accessors in services.ts.
// A dialog component renders its own modal (MUI's <Dialog open onClose=...>) and ends by calling
// its completer; a bottom sheet's content is framed by the service (handle, rounded top).
import type { ReactElement } from "react";
import type { DialogType, SnackbarType } from "../../core/models/enums.js";

/** A screen pushed as an object: its route name and what to render. */
export interface ViewObject {
  route: string;
  render: () => ReactElement;
  /** How the page is named in the breadcrumb of a detail pane. */
  crumb?: string;
  /** What the address bar shows while the view is on top; a reload opens it again. */
  address?: string;
  /** The list item this view is about (an app's address name): the list pane beside it marks that item. */
  selects?: string;
}

export interface NavigationService {
  /** Pushes a view object, sliding in from the right with a fade; resolves when it is popped. */
  push<T = unknown>(view: ViewObject): Promise<T | undefined>;
  /** Opens a route of the route table by path (fade through); resolves when it is closed. */
  navigateTo<T = unknown>(path: string, args?: unknown): Promise<T | undefined>;
  /** Empties the stack and shows the apps screen alone. */
  clearStackAndShow(path: string): void;
  /** The system back action: pops the top route unless its back guard refuses. */
  back(result?: unknown): Promise<boolean>;
  /** Pops the top route without asking its guard. */
  pop(result?: unknown): void;
  /** Changes what the address bar shows for the top screen (e.g. once its download has an id). */
  replaceAddress(address: string): void;
  /** The current stack of route names, bottom first. */
  readonly stack: readonly string[];
  /** The list item the detail pane shows while list and detail sit side by side; null otherwise. */
  readonly selected: string | null;
  /**
   * Registers what the system back action does on the current screen; the guard answers
   * true to let the screen go. Returns the function that removes it.
   */
  setBackGuard(guard: () => boolean | Promise<boolean>): () => void;
}

export interface DialogRequest<D = unknown> {
  variant: DialogType;
  title?: string;
  description?: string;
  data?: D;
}

export interface DialogResponse<R = unknown> {
  confirmed: boolean;
  data?: R;
}

export type DialogCompleter = (response: DialogResponse) => void;
export type DialogBuilder = (request: DialogRequest, completer: DialogCompleter) => ReactElement;

export interface DialogService {
  registerCustomDialogBuilders(builders: Partial<Record<DialogType, DialogBuilder>>): void;
  /** Opens the dialog registered under the key; resolves with its response (null when dismissed). */
  showCustomDialog<R = unknown>(request: DialogRequest): Promise<DialogResponse<R> | null>;
}

export interface SnackbarStyle {
  background: string;
  textColor: string;
  showProgress: boolean;
}

export interface SnackbarRequest {
  message: string;
  variant: SnackbarType;
  /** e.g. "Undo" */
  mainButtonTitle?: string;
  onMainButtonTapped?: () => void;
  durationMs?: number;
}

export interface SnackbarService {
  registerCustomSnackbarConfig(variant: SnackbarType, style: SnackbarStyle): void;
  /** Shows a snackbar; throws an error naming the style when none is registered for it. */
  showCustomSnackBar(request: SnackbarRequest): void;
}

export interface BottomSheetService {
  /**
   * Opens a modal bottom sheet (on an expanded window a side sheet, or a dialog with `wide:
   * "dialog"`); resolves with the value it closed with.
   */
  show<T = unknown>(render: (close: (value?: T) => void) => ReactElement, opts?: { wide?: "side" | "dialog" }): Promise<T | undefined>;
}
