// Material's window size classes: the shell, the apps screen and the sheets pick their layout
// from the window's width.
import { useEffect, useState } from "react";

export type WindowSizeClass = "compact" | "medium" | "expanded";

export const MEDIUM_MIN_WIDTH = 600;
export const EXPANDED_MIN_WIDTH = 1200;
/** The widest the content of a medium window gets, centred beside the rail. */
export const MEDIUM_CONTENT_MAX_WIDTH = 840;

const QUERIES: ReadonlyArray<readonly [WindowSizeClass, string]> = [
  ["expanded", `(min-width: ${EXPANDED_MIN_WIDTH}px)`],
  ["medium", `(min-width: ${MEDIUM_MIN_WIDTH}px)`],
];

function current(): WindowSizeClass {
  for (const [cls, q] of QUERIES) if (matchMedia(q).matches) return cls;
  return "compact";
}

/** The window's size class, updated as the window is resized across a boundary. */
export function useWindowSizeClass(): WindowSizeClass {
  const [cls, setCls] = useState(current);
  useEffect(() => {
    const lists = QUERIES.map(([, q]) => matchMedia(q));
    const on = () => setCls(current());
    for (const mq of lists) mq.addEventListener("change", on);
    on();
    return () => {
      for (const mq of lists) mq.removeEventListener("change", on);
    };
  }, []);
  return cls;
}

/** Whether the window is wider than a phone: rail instead of bottom bar, pointer habits. */
export function isWide(cls: WindowSizeClass): boolean {
  return cls !== "compact";
}
