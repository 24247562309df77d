// What a tab shows when no core will take it (it has no key, or its key was for an earlier start):
// a small page in the colours the app was last shown in, instead of plain text. It cannot ask the
// core for the theme, so the last scheme is kept in the browser.
import { useEffect, useState, type ReactNode } from "react";

const STORE = "vandrelin.lastScheme";

export interface PageColors {
  surface: string;
  onSurface: string;
  surfaceContainer: string;
  onSurfaceVariant: string;
  primary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
}

/** The default blue scheme, for a browser that never showed the app. */
const DEFAULTS: Record<"light" | "dark", PageColors> = {
  light: { surface: "#f8f9ff", onSurface: "#191c20", surfaceContainer: "#eceef4", onSurfaceVariant: "#43474e", primary: "#36618e", primaryContainer: "#d1e4ff", onPrimaryContainer: "#194975" },
  dark: { surface: "#111418", onSurface: "#e1e2e8", surfaceContainer: "#1d2024", onSurfaceVariant: "#c3c7cf", primary: "#a0cafd", primaryContainer: "#194975", onPrimaryContainer: "#d1e4ff" },
};

/** Keeps the colours the app is shown in, for the page above. */
export function rememberColors(colors: PageColors, dark: boolean): void {
  try {
    localStorage.setItem(STORE, JSON.stringify({ colors, dark }));
  } catch {
    // a browser without storage shows the default colours
  }
}

function lastColors(): PageColors {
  try {
    const kept = JSON.parse(localStorage.getItem(STORE) ?? "null") as { colors?: Partial<PageColors> } | null;
    const c = kept?.colors;
    if (c && Object.keys(DEFAULTS.light).every((k) => typeof c[k as keyof PageColors] === "string")) return c as PageColors;
  } catch {
    // fall through to the defaults
  }
  return matchMedia("(prefers-color-scheme: dark)").matches ? DEFAULTS.dark : DEFAULTS.light;
}

export const NO_KEY_TEXT = "Open the address that vandrelin printed";
export const EARLIER_START_TEXT = "This tab belongs to an earlier start of Vandrelin: open the address it printed, or run vandrelin open";

// the system's fonts: a font file of our own would be asked of whoever holds the port now
const mono = (c: PageColors, text: string) => <code style={{ fontFamily: "ui-monospace, monospace", fontSize: "0.9em", color: c.primary }}>{text}</code>;

/** What each page says: its heading and the line under it. */
const PAGES: Record<"nokey" | "stale", (c: PageColors) => { title: ReactNode; body: string }> = {
  nokey: (c) => ({
    title: <>Open the address that {mono(c, "vandrelin")} printed</>,
    body: "This page does not carry the key of the running Vandrelin, so it cannot show your apps. The terminal where you started Vandrelin shows an address with the key; open that one (or start Vandrelin again without --no-open).",
  }),
  stale: (c) => ({
    title: <>This tab belongs to an earlier start of Vandrelin: open the address it printed, or run {mono(c, "vandrelin open")}</>,
    body: "Every start of Vandrelin has a key of its own, and this tab's key was for a start that has ended. It sends nothing to whatever answers here now.",
  }),
};

export function NoKeyPage({ kind = "nokey" }: { kind?: "nokey" | "stale" }) {
  const [c] = useState(lastColors);
  useEffect(() => {
    document.title = "Vandrelin";
    document.body.style.margin = "0";
    document.body.style.background = c.surfaceContainer;
  }, [c]);
  const page = PAGES[kind](c);
  return (
    <main
      data-testid="no-key-page"
      data-kind={kind}
      role="alert"
      style={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", padding: 24, boxSizing: "border-box", background: c.surfaceContainer, fontFamily: "system-ui, sans-serif" }}
    >
      <div style={{ maxWidth: 440, width: "100%", padding: "28px 28px 24px", borderRadius: 28, background: c.surface, color: c.onSurface, boxShadow: "0 1px 3px rgba(0,0,0,0.2)" }}>
        <div style={{ width: 48, height: 48, borderRadius: 16, background: c.primaryContainer, color: c.onPrimaryContainer, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 26, fontWeight: 600, marginBottom: 16 }} aria-hidden>
          V
        </div>
        <h1 style={{ margin: "0 0 12px", fontSize: 24, lineHeight: "32px", fontWeight: 500 }}>{page.title}</h1>
        <p style={{ margin: 0, fontSize: 16, lineHeight: "24px", color: c.onSurfaceVariant }}>{page.body}</p>
      </div>
    </main>
  );
}
