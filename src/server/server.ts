// The local server: the built UI, icons, font files, file uploads and the bridge WebSocket,
// on 127.0.0.1 only, each request passing the gate first.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import type { WebSocketServer } from "ws";
import { config } from "../core/app/config.js";
import { messageOf } from "../core/models/errors/error_text.js";
import { logAt, logInfo } from "../core/platform/logging.js";
import { parseAddress } from "../core/util/app_address.js";
import { UPLOAD_PATH, WS_PATH } from "../contract/api_paths.js";
import { Gate, LOOPBACK } from "./auth.js";
import type { BridgeHub, ServiceResolver } from "./bridge.js";
import type { BridgeFilePicker } from "./file_picker_bridge.js";
import { serveFont } from "./fonts.js";
import { IconCache } from "./icons.js";
import { makeKey } from "./server_key.js";
import { resolveStatic, streamFile } from "./static_files.js";

export type BridgeServerOptions = {
  /** 0 or absent: a free port. */
  port?: number;
  /** The built UI folder. */
  uiDir: string;
  /** The key tabs must prove; a fresh one when absent. */
  key?: string;
  /** How long a new socket has to send its proof. */
  authTimeoutMs?: number;
} & (
  | { services: ServiceResolver }
  /** What finds the services, read once the server listens (the services' modules take a while to load). */
  | { loadServices: () => Promise<ServiceResolver> }
);

export interface BridgeServer {
  port: number;
  origin: string;
  /** The address to open in the browser; it carries the key, so it is printed, never logged. */
  entryUrl: string;
  hub: BridgeHub;
  filePicker: BridgeFilePicker;
  close(): Promise<void>;
}

function siteOrigin(): string {
  try {
    return new URL(config().siteRoot).origin;
  } catch {
    return "";
  }
}

export function securityHeaders(gate: Gate): Record<string, string> {
  // the add-app sheet shows search icons straight from the site
  const img = ["'self'", "data:", "blob:", siteOrigin()].filter(Boolean).join(" ");
  return {
    "content-security-policy": [
      "default-src 'self'",
      "script-src 'self'",
      // the component library writes its styles into style elements at run time
      "style-src 'self' 'unsafe-inline'",
      `img-src ${img}`,
      "font-src 'self' data:",
      `connect-src 'self' ws://${gate.host}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join("; "),
    "x-content-type-options": "nosniff",
    "referrer-policy": "same-origin",
  };
}

/** What answers sockets and uploads: not needed for the first page, so loaded while that is served. */
interface BridgeParts {
  hub: BridgeHub;
  filePicker: BridgeFilePicker;
  wss: WebSocketServer;
  awaitProof: typeof import("./socket_gate.js").awaitProof;
}

async function loadBridgeParts(opts: BridgeServerOptions): Promise<BridgeParts> {
  const [{ WebSocketServer }, { BridgeHub }, { BridgeFilePicker }, { awaitProof }, services] = await Promise.all([
    import("ws"),
    import("./bridge.js"),
    import("./file_picker_bridge.js"),
    import("./socket_gate.js"),
    "services" in opts ? opts.services : opts.loadServices(),
  ]);
  const hub = new BridgeHub(services);
  return { hub, filePicker: new BridgeFilePicker(hub), wss: new WebSocketServer({ noServer: true, maxPayload: 1 << 20 }), awaitProof };
}

export async function startBridgeServer(opts: BridgeServerOptions): Promise<BridgeServer> {
  const key = opts.key ?? makeKey();
  // set once the server listens; a request that needs the bridge waits for it
  let bridge: Promise<BridgeParts> | null = null;
  const icons = new IconCache();
  let gate: Gate | null = null;
  let headers: Record<string, string> = {};

  const send = (res: http.ServerResponse, status: number, extra: Record<string, string | number>, body?: string | Buffer) => {
    res.writeHead(status, { ...headers, ...extra });
    res.end(res.req.method === "HEAD" ? undefined : body);
  };
  const refuse = (res: http.ServerResponse, status: number, text: string) =>
    send(res, status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }, text);

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse, g: Gate) => {
    const url = new URL(req.url ?? "/", g.origin);
    const isUpload = url.pathname.startsWith(UPLOAD_PATH);
    const userData = isUpload || url.pathname === "/icon" || url.pathname.startsWith("/font/");
    const check = g.check(req, { websocket: false, allowed: isUpload ? ["POST"] : ["GET", "HEAD"], needsKey: userData });
    if (!check.ok) return refuse(res, check.status, check.reason);
    if (isUpload) {
      const id = Number(url.pathname.slice(UPLOAD_PATH.length));
      const { filePicker } = await bridge!;
      if (!Number.isSafeInteger(id) || !(await filePicker.receive(id, req))) return refuse(res, 404, "Nobody is waiting for this file");
      return send(res, 204, { "cache-control": "no-store" });
    }
    if (url.pathname === "/icon") {
      const target = IconCache.allowed(url.searchParams.get("url"));
      if (!target) return refuse(res, 400, "Only images of the site are fetched");
      try {
        const icon = await icons.get(target);
        return send(
          res,
          200,
          {
            "content-type": icon.type,
            "content-length": icon.body.length,
            "cache-control": "private, max-age=604800, immutable",
            // an image of the site must never run as a page of this origin
            "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
          },
          icon.body,
        );
      } catch (e) {
        return refuse(res, 502, `Cannot fetch the image: ${messageOf(e)}`);
      }
    }
    if (url.pathname.startsWith("/font/")) {
      if (await serveFont(url.pathname.slice("/font/".length), res, headers)) return;
      return refuse(res, 404, "No such font file");
    }
    // a screen's own address (a reload, a bookmark) gets the app, which opens that screen
    const f = await resolveStatic(opts.uiDir, parseAddress(url.pathname) ? "/" : url.pathname);
    if (!f) return refuse(res, 404, "Not found");
    res.writeHead(200, {
      ...headers,
      "content-type": f.type,
      "content-length": f.size,
      "cache-control": f.immutable ? "public, max-age=31536000, immutable" : "no-cache",
    });
    if (req.method === "HEAD") return res.end();
    streamFile(f).on("error", () => res.destroy()).pipe(res);
  };

  const server = http.createServer((req, res) => {
    if (!gate) return res.destroy();
    handle(req, res, gate).catch((e: unknown) => {
      logAt("WARNING", "BridgeServer", "handle", messageOf(e));
      if (!res.headersSent) refuse(res, 500, "Internal error");
      else res.destroy();
    });
  });

  const refuseUpgrade = (socket: Duplex, status: number, reason: string) => {
    const text = http.STATUS_CODES[status] ?? "Forbidden";
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`);
  };

  server.on("upgrade", (req, socket, head) => {
    if (!gate) return socket.destroy();
    const url = new URL(req.url ?? "/", gate.origin);
    const g = gate;
    const check = g.check(req, { websocket: true, allowed: ["GET"], needsKey: true });
    if (!check.ok) return refuseUpgrade(socket, check.status, check.reason);
    if (url.pathname !== WS_PATH) return refuseUpgrade(socket, 404, "Not found");
    // a socket that comes while the bridge still loads waits for it; one that breaks meanwhile just goes
    const dropped = () => socket.destroy();
    socket.on("error", dropped);
    bridge!.then(
      ({ wss, hub, awaitProof }) => {
        socket.off("error", dropped);
        wss.handleUpgrade(req, socket, head, (ws) => {
          // a broken frame, before the handshake or after it, ends this socket and nothing else
          ws.on("error", (e) => {
            logAt("WARNING", "BridgeServer", "upgrade", `Dropped a socket: ${e.message}`);
            ws.terminate();
          });
          awaitProof(ws, g, () => hub.attach(ws), opts.authTimeoutMs);
        });
      },
      () => refuseUpgrade(socket, 503, "The bridge did not start"),
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, LOOPBACK, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  gate = new Gate(port, key);
  headers = securityHeaders(gate);
  bridge = loadBridgeParts(opts);
  let parts: BridgeParts;
  try {
    parts = await bridge;
  } catch (e) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw e;
  }
  const { hub, filePicker, wss } = parts;
  logInfo("BridgeServer", "startBridgeServer", `Listening on ${gate.origin}`);

  return {
    port,
    origin: gate.origin,
    entryUrl: gate.entryUrl(),
    hub,
    filePicker,
    close: () =>
      new Promise<void>((resolve) => {
        hub.close();
        // sockets still in their handshake too
        for (const c of wss.clients) c.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
