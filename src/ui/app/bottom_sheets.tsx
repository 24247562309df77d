// Modal bottom sheets: the caller renders the content and gets back what it closed with.
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import { useState, type ReactElement } from "react";
import { Listenable } from "../../core/util/listenable.js";
import type { BottomSheetService } from "./kit.js";
import { useListenable } from "./view_model.js";
import { useWindowSizeClass } from "./window_size.js";

/** How a sheet shows on an expanded window: a side sheet at the end, or a dialog in the middle. */
export type WideSheetKind = "side" | "dialog";
export const SIDE_SHEET_WIDTH = 400;

interface OpenSheet {
  key: number;
  render: (close: (value?: unknown) => void) => ReactElement;
  close: (value?: unknown) => void;
  wide: WideSheetKind;
  /** Closed, sliding out; dropped when the slide has ended. */
  leaving: boolean;
}

export class BottomSheetServiceImpl extends Listenable implements BottomSheetService {
  open: OpenSheet[] = [];
  private nextKey = 1;

  show<T = unknown>(render: (close: (value?: T) => void) => ReactElement, opts: { wide?: WideSheetKind } = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        this.open = this.open.map((s) => (s.key === key ? { ...s, leaving: true } : s));
        this.notifyListeners();
        resolve(value as T | undefined);
      };
      this.open = [...this.open, { key, render: render as OpenSheet["render"], close, wide: opts.wide ?? "side", leaving: false }];
      this.notifyListeners();
    });
  }

  /** The slide-out of a closed sheet has ended. */
  drop(key: number): void {
    this.open = this.open.filter((s) => s.key !== key);
    this.notifyListeners();
  }

  get hasOpen(): boolean {
    return this.open.some((s) => !s.leaving);
  }

  closeTop(): boolean {
    const top = this.open.filter((s) => !s.leaving).at(-1);
    if (!top) return false;
    top.close(undefined);
    return true;
  }
}

const PAPER = { backgroundImage: "none", bgcolor: "var(--vd-surface-container-low)" } as const;

/** A sheet is a dialog named by its first heading. */
function nameByHeading(paper: HTMLElement | null, key: number): void {
  const h = paper?.querySelector("h1, h2");
  if (!paper || !h) return;
  if (!h.id) h.id = `vd-sheet-title-${key}`;
  paper.setAttribute("aria-labelledby", h.id);
}

function Sheet({ sheet, onExited }: { sheet: OpenSheet; onExited: () => void }) {
  // built once; the sheet's own view model rebuilds its content
  const [content] = useState(() => sheet.render(sheet.close));
  const paperRef = (el: HTMLElement | null) => nameByHeading(el, sheet.key);
  const expanded = useWindowSizeClass() === "expanded";
  // what every kind of sheet shares
  const common = {
    open: !sheet.leaving,
    onClose: () => sheet.close(undefined),
    // a sheet on its way out no longer takes the pointer from the screen beneath
    sx: sheet.leaving ? { pointerEvents: "none" as const } : undefined,
    ...(sheet.leaving ? { "data-leaving": "" } : {}),
    "data-bottom-sheet": "",
  };
  const paper = (sx: object) => ({ "data-snackbar-clear": "", ref: paperRef, sx: { ...PAPER, ...sx } }) as object;
  if (expanded && sheet.wide === "dialog") {
    return (
      <Dialog
        {...common}
        data-sheet-kind="dialog"
        fullWidth
        maxWidth="sm"
        slotProps={{ transition: { onExited }, paper: paper({ borderRadius: 7 }) }}
      >
        {content}
      </Dialog>
    );
  }
  if (expanded) {
    return (
      <Drawer
        anchor="right"
        {...common}
        data-sheet-kind="side"
        // a light scrim: the list beside the sheet follows what the sheet changes
        slotProps={{ backdrop: { sx: { bgcolor: "rgba(0, 0, 0, 0.12)" } }, transition: { onExited }, paper: paper({ width: SIDE_SHEET_WIDTH, borderTopLeftRadius: 16, borderBottomLeftRadius: 16, pt: 2 }) }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      {...common}
      data-sheet-kind="bottom"
      slotProps={{
        transition: { onExited },
        paper: paper({ maxWidth: "min(100%, 480px)", mx: "auto", borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: "90dvh" }),
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1.5, pb: 1 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "var(--vd-on-surface-variant)", opacity: 0.4 }} />
      </Box>
      {content}
    </Drawer>
  );
}

export function BottomSheetHost({ service }: { service: BottomSheetServiceImpl }) {
  useListenable(service);
  return (
    <>
      {service.open.map((s) => (
        <Sheet key={s.key} sheet={s} onExited={() => service.drop(s.key)} />
      ))}
    </>
  );
}
