// The browser's connectivity: "online" and "offline" events on the window, and the current
// answer of navigator.onLine when a listener subscribes.

export enum ConnectivityStatus {
  connected = "connected",
  disconnected = "disconnected",
}

export type ConnectivityListener = (status: ConnectivityStatus) => void;

export interface ConnectivityChecker {
  /** Reports the current status at once, then every change; returns the unsubscribe. */
  onStatusChange(listener: ConnectivityListener): () => void;
}

export class BrowserConnectivity implements ConnectivityChecker {
  constructor(
    private readonly target: EventTarget,
    private readonly isOnline: () => boolean,
  ) {}

  onStatusChange(listener: ConnectivityListener): () => void {
    const online = () => listener(ConnectivityStatus.connected);
    const offline = () => listener(ConnectivityStatus.disconnected);
    this.target.addEventListener("online", online);
    this.target.addEventListener("offline", offline);
    listener(this.isOnline() ? ConnectivityStatus.connected : ConnectivityStatus.disconnected);
    return () => {
      this.target.removeEventListener("online", online);
      this.target.removeEventListener("offline", offline);
    };
  }
}

/** The window's checker; outside a browser (view-model tests) there is nothing to watch. */
export function windowConnectivity(): ConnectivityChecker {
  if (typeof window === "undefined") return { onStatusChange: () => () => {} };
  return new BrowserConnectivity(window, () => navigator.onLine);
}
