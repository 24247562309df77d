/*
 * Covers the whole window while the bridge client's status is anything but open. The client
 * notifies its listeners on each status change, the banner renders again, and the status picks the
 * key page, a message or nothing.
 */
import type { BridgeClient, ConnectionStatus } from "./bridge_client.js";
import { NoKeyPage } from "./no_key_page.js";
import { useListenable } from "./view_model.js";

/**
 * Null means there is nothing to show. With no default case, strict type checking rejects a new
 * status left without a text.
 */
export function connectionText(status: ConnectionStatus): string | null {
  switch (status) {
    case "open":
      return null;
    case "connecting":
      return "Connecting to Vandrelin…";
    case "lost":
      return "Vandrelin is not running. Start it again with the vandrelin command; this page reconnects by itself.";
    case "refused":
      return "This page has no valid key for Vandrelin. Open the address Vandrelin printed to continue.";
  }
}

/** Says plainly, over everything, that the core cannot be reached. */
export function ConnectionBanner({ client }: { client: BridgeClient }) {
  // The client object stays the same while its status changes, so without this subscription the
  // banner would keep showing the old state.
  useListenable(client);
  // a core that refuses this tab will not take it back: the page says what to do instead
  if (client.status === "refused") {
    return (
      <div data-testid="connection-banner" data-status="refused" style={{ position: "fixed", inset: 0, zIndex: 2000 }}>
        <NoKeyPage />
      </div>
    );
  }
  const text = connectionText(client.status);
  if (!text) return null;
  return (
    <div
      role="alert"
      data-testid="connection-banner"
      data-status={client.status}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        background: "rgba(0, 0, 0, 0.6)",
      }}
    >
      <div style={{ maxWidth: 400, padding: "20px 24px", borderRadius: 16, background: "var(--vd-error-container)", color: "var(--vd-on-error-container)", fontSize: 16, lineHeight: "24px", textAlign: "center" }}>
        {text}
      </div>
    </div>
  );
}
