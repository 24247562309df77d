// Keyboard habits of a desktop app that no single screen owns: the arrow keys move through the
// rows of a list.

/** Marks a list whose rows the arrow keys move through; its rows carry `ARROW_ITEM`. */
export const ARROW_LIST = { "data-arrow-list": "" } as const;
export const ARROW_ITEM = { "data-arrow-item": "" } as const;

function usable(el: HTMLElement): boolean {
  return !el.closest("[inert]") && !(el as HTMLButtonElement).disabled && el.getAttribute("aria-disabled") !== "true" && el.getClientRects().length > 0;
}

/** The row focus goes to for a key, or null when the key is not one for moving in a list. */
export function nextRow(rows: readonly HTMLElement[], at: number, key: string): HTMLElement | null {
  if (rows.length === 0) return null;
  switch (key) {
    case "ArrowDown":
      return rows[Math.min(at + 1, rows.length - 1)] ?? null;
    case "ArrowUp":
      return rows[Math.max(at - 1, 0)] ?? null;
    case "Home":
      return rows[0] ?? null;
    case "End":
      return rows.at(-1) ?? null;
    default:
      return null;
  }
}

export function connectListArrows(win: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const target = e.target instanceof HTMLElement ? e.target : null;
    const list = target?.closest<HTMLElement>("[data-arrow-list]");
    if (!target || !list) return;
    const rows = Array.from(list.querySelectorAll<HTMLElement>("[data-arrow-item]")).filter(usable);
    const at = rows.findIndex((r) => r === target || r.contains(target));
    if (at < 0) return;
    // Home and End stay with a text field's caret
    if ((e.key === "Home" || e.key === "End") && target instanceof HTMLInputElement) return;
    const next = nextRow(rows, at, e.key);
    if (!next) return;
    e.preventDefault();
    next.focus();
    next.scrollIntoView({ block: "nearest" });
  };
  win.addEventListener("keydown", onKey);
  return () => win.removeEventListener("keydown", onKey);
}
