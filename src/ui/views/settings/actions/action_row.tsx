import { useRef, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { ItemWrapper } from "../../../widgets/item_wrapper.js";
import { RowSurface } from "../items/setting_row.js";

const LONG_PRESS_MS = 500;

export interface ActionRowProps {
  title: string;
  subtitle?: string | null;
  trailing?: ReactNode;
  testId: string;
  onTap: () => void;
  onLongPress?: () => void;
}

/**
 * The tappable row of a settings action, with tap feedback. A long press (holding the
 * pointer, or the context-menu gesture) runs `onLongPress` instead of the tap.
 */
export function ActionRow({ title, subtitle, trailing, testId, onTap, onLongPress }: ActionRowProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fireLongPress = () => {
    cancel();
    if (longPressed.current) return;
    longPressed.current = true;
    onLongPress?.();
  };
  const longPressHandlers = onLongPress
    ? {
        onPointerDown: (e: PointerEvent) => {
          if (e.button !== 0) return;
          longPressed.current = false;
          cancel();
          timer.current = setTimeout(fireLongPress, LONG_PRESS_MS);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
        onPointerCancel: cancel,
        onContextMenu: (e: MouseEvent) => {
          e.preventDefault();
          // a touch long press fires this too, after the timer already did
          if (!longPressed.current) fireLongPress();
        },
      }
    : {};
  const tap = () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap();
  };
  return (
    <RowSurface testId={testId} label={subtitle ? `${title}, ${subtitle}` : title} onTap={tap} handlers={longPressHandlers}>
      <ItemWrapper title={title} subtitle={subtitle} trailing={trailing} />
    </RowSurface>
  );
}
