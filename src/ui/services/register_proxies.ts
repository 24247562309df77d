// Fills the browser registry with one proxy per service of the bridge's contract.
import { api, type ServiceSpec } from "../../contract/api.js";
import type { BridgeClient } from "../app/bridge_client.js";
import { uiLocator } from "../app/locator.js";
import { ServiceProxy } from "./service_proxy.js";

/**
 * Registers each proxy in the locator under its service name and returns the same instances in a
 * map, so a caller can reach them by name.
 */
export function registerProxies(client: BridgeClient, states: Record<string, unknown>): Map<string, ServiceProxy> {
  const proxies = new Map<string, ServiceProxy>();
  for (const [name, entry] of Object.entries(api as Record<string, ServiceSpec>)) {
    // A service without an entry in states gets undefined as its initial state.
    const proxy = new ServiceProxy(name, entry, client, states[name]);
    proxies.set(name, proxy);
    uiLocator.registerSingleton(name, proxy);
  }
  return proxies;
}
