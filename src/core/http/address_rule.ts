import net from "node:net";

// Addresses a site out on the internet has no business sending the program to: the machine
// itself, the local network, link-local neighbours (cloud metadata among them).
const LOCAL_V4: ReadonlyArray<readonly [string, number]> = [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
];
const LOCAL_V6: ReadonlyArray<readonly [string, number]> = [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
];

let blocks: net.BlockList | null = null;
function localBlocks(): net.BlockList {
  if (blocks) return blocks;
  blocks = new net.BlockList();
  for (const [a, n] of LOCAL_V4) blocks.addSubnet(a, n, "ipv4");
  for (const [a, n] of LOCAL_V6) blocks.addSubnet(a, n, "ipv6");
  return blocks;
}

function bareHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
}

function isLoopbackHost(host: string): boolean {
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const family = net.isIP(host);
  if (family === 0) return false;
  const b = new net.BlockList();
  b.addSubnet("127.0.0.0", 8, "ipv4");
  b.addAddress("::1", "ipv6");
  return b.check(host, family === 4 ? "ipv4" : "ipv6");
}

/** Whether the host of `url` is the machine itself, a link-local or a private address. */
export function isLocalAddress(url: URL): boolean {
  const host = bareHost(url);
  if (isLoopbackHost(host)) return true;
  const family = net.isIP(host);
  return family !== 0 && localBlocks().check(host, family === 4 ? "ipv4" : "ipv6");
}

/**
 * Whether a request that started at `origin` may go on to `target` (a redirect, or a link read
 * from its page): an origin on loopback may lead anywhere, its own host is always fine, and
 * any other origin may not lead to a local or private address.
 */
export function mayLeadTo(origin: URL, target: URL): boolean {
  if (isLoopbackHost(bareHost(origin))) return true;
  if (bareHost(origin) === bareHost(target)) return true;
  return !isLocalAddress(target);
}
