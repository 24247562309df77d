// The one undo of the app: the last removal (one app, or the whole list) offered by its snackbar
// and by Ctrl+Z, on any screen, so that what was removed comes back once.

let lastUndo: (() => void) | null = null;

/** Makes `undo` the one Ctrl+Z runs; the answer runs it at most once (the snackbar's button calls it). */
export function offerUndo(undo: () => void): () => void {
  let done = false;
  const once = () => {
    if (lastUndo === once) lastUndo = null;
    if (done) return;
    done = true;
    undo();
  };
  lastUndo = once;
  return once;
}

/** Runs the last undo offered, once; false when there is nothing to undo. */
export function undoLast(): boolean {
  const undo = lastUndo;
  lastUndo = null;
  undo?.();
  return undo != null;
}

/** Ctrl+Z (⌘Z) undoes the last removal, except in a text field, which keeps its own undo. */
export function connectUndoKey(win: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== "z" || e.defaultPrevented) return;
    if (e.target instanceof HTMLElement && e.target.closest("input, textarea, [contenteditable]")) return;
    if (undoLast()) e.preventDefault();
  };
  win.addEventListener("keydown", onKey);
  return () => win.removeEventListener("keydown", onKey);
}
