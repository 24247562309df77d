import type { CSSProperties } from "react";

// Logo for light themes: an open outline, so the tint stays legible on pale surfaces.
export function RevancedLogoLight({ color, size = 24, style }: { color: string; size?: number; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true" data-testid="revanced-logo-light">
      <path d="M3 4.5 L12 20 L21 4.5" fill="none" stroke={color} strokeWidth={2.2} strokeLinejoin="round" strokeLinecap="round" />
      <path d="M8 4.5 L12 11.5 L16 4.5" fill="none" stroke={color} strokeWidth={2.2} strokeLinejoin="round" strokeLinecap="round" />
    </svg>
  );
}
