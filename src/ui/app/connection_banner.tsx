/*
 * Covers the whole window while the bridge client's status is anything but open. The client
 * notifies its listeners on a status change, and the banner then picks between the no-key page, a
 * dimmed overlay with one line of text, and nothing.
 */
import type { BridgeClient, ConnectionStatus } from "./bridge_client.js";
import { EARLIER_START_TEXT, NO_KEY_TEXT, NoKeyPage } from "./no_key_page.js";
import { useListenable } from "./view_model.js";

/**
 * Null means there is nothing to show. There is no default case, so under strict null checks a
 * status added to the union without a case here fails to compile.
 */
export function connectionText(status: ConnectionStatus): string | null {
  switch (status) {
    case "open":
      return null;
    case "connecting":
      return "Connecting to Vandrelin…";
    case "lost":
      return "Vandrelin stopped";
    case "stale":
      return EARLIER_START_TEXT;
    case "nokey":
      return NO_KEY_TEXT;
  }
}

/** Says plainly, over everything, that the core cannot be reached. */
export function ConnectionBanner({ client }: { client: BridgeClient }) {
  // The status is a plain field React does not watch; without this subscription the banner would
  // keep its first state.
  useListenable(client);
  // no core will take this tab back: the page says what to do instead
  if (client.status === "stale" || client.status === "nokey") {
    return (
      <div data-testid="connection-banner" data-status={client.status} style={{ position: "fixed", inset: 0, zIndex: 2000 }}>
        <NoKeyPage kind={client.status} />
      </div>
    );
  }
  const text = connectionText(client.status);
  // Only "open" gets here with null: after "lost", the next hello sets "open" and the overlay goes
  // away by itself.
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
        <div style={{ fontWeight: 600 }}>{text}</div>
        {client.status === "lost" && <div style={{ marginTop: 8, fontSize: 14, lineHeight: "20px" }}>Start it again with vandrelin, then open the address it prints.</div>}
      </div>
    </div>
  );
}
