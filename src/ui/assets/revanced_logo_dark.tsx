import type { CSSProperties } from "react";

// Logo for dark themes: solid shapes, which hold up better against dark surfaces.
export function RevancedLogoDark({ color, size = 24, style }: { color: string; size?: number; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true" data-testid="revanced-logo-dark">
      <path d="M2 3.5 H6.2 L12 13.6 L17.8 3.5 H22 L12 21 Z" fill={color} />
      <path d="M9 3.5 H15 L12 8.8 Z" fill={color} />
    </svg>
  );
}
