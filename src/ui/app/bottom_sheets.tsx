// Modal bottom sheets: the caller renders the content and gets back what it closed with.
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import { useState, type ReactElement } from "react";
import { Listenable } from "../../core/util/listenable.js";
import type { BottomSheetService } from "./kit.js";
import { useListenable } from "./view_model.js";

interface OpenSheet {
  key: number;
  render: (close: (value?: unknown) => void) => ReactElement;
  close: (value?: unknown) => void;
  /** Closed, sliding out; dropped when the slide has ended. */
  leaving: boolean;
}

export class BottomSheetServiceImpl extends Listenable implements BottomSheetService {
  open: OpenSheet[] = [];
  private nextKey = 1;

  show<T = unknown>(render: (close: (value?: T) => void) => ReactElement): Promise<T | undefined> {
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
      this.open = [...this.open, { key, render: render as OpenSheet["render"], close, leaving: false }];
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

function Sheet({ sheet, onExited }: { sheet: OpenSheet; onExited: () => void }) {
  // built once; the sheet's own view model rebuilds its content
  const [content] = useState(() => sheet.render(sheet.close));
  return (
    <Drawer
      anchor="bottom"
      open={!sheet.leaving}
      onClose={() => sheet.close(undefined)}
      // a sheet on its way out no longer takes the pointer from the screen beneath
      sx={sheet.leaving ? { pointerEvents: "none" } : undefined}
      data-bottom-sheet=""
      slotProps={{
        transition: { onExited },
        paper: {
          sx: { maxWidth: "min(100%, 480px)", mx: "auto", borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: "90dvh", backgroundImage: "none", bgcolor: "var(--vd-surface-container-low)" },
        },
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
