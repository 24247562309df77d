import type { CSSProperties } from "react";

const markUrl = new URL("./github_mark.svg", import.meta.url).href;

/** The GitHub mark in any colour: the shipped vector image used as a mask over the colour. */
export function GitHubMark({ color, size = 18, style }: { color: string; size?: number; style?: CSSProperties }) {
  const mask = `url("${markUrl}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-testid="github-mark"
      style={{ display: "inline-block", width: size, height: size, backgroundColor: color, mask, WebkitMask: mask, ...style }}
    />
  );
}
