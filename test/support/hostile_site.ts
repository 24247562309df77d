import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";

/** A site on 127.0.0.1 that answers to hurt: bombs, bodies that never end, sizes that lie. */
export interface HostileSite {
  origin: string;
  close(): Promise<void>;
}

const MB = 1 << 20;
let bomb: Buffer | null = null;
/** 64 MB of one byte, gzipped to about 64 KB. */
function gzipBomb(): Buffer {
  bomb ??= zlib.gzipSync(Buffer.alloc(64 * MB, "a"), { level: 9 });
  return bomb;
}

/** Writes `chunk` until the client goes, waiting for the socket to drain. */
function endless(res: http.ServerResponse, chunk: Buffer, gapMs = 0): void {
  const write = () => {
    while (!res.destroyed) {
      if (gapMs > 0) {
        res.write(chunk);
        setTimeout(write, gapMs);
        return;
      }
      if (!res.write(chunk)) {
        res.once("drain", write);
        return;
      }
    }
  };
  write();
}

/**
 * Routes: /bomb (a gzip bomb, as a page or a file), /endless (text without end), /drip (a
 * byte every 20 ms without end), /length/N (announces N bytes, sends a few, then waits),
 * /bytes/N (exactly N bytes, chunked); `?type=` sets the content type, `?attachment` asks a browser to save it.
 */
export async function startHostileSite(): Promise<HostileSite> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const [, route, arg] = url.pathname.split("/");
    const type = url.searchParams.get("type") ?? "text/html";
    // ?attachment: a file a browser saves instead of showing
    if (url.searchParams.has("attachment")) res.setHeader("content-disposition", 'attachment; filename="file.apk"');
    res.on("error", () => undefined);
    switch (route) {
      case "bomb":
        res.writeHead(200, { "content-type": type, "content-encoding": "gzip", "content-length": String(gzipBomb().length) }).end(gzipBomb());
        return;
      case "endless":
        res.writeHead(200, { "content-type": type });
        endless(res, Buffer.alloc(64 * 1024, "<p>more</p>"));
        return;
      case "drip":
        res.writeHead(200, { "content-type": type });
        endless(res, Buffer.from("a"), 20);
        return;
      case "length":
        res.writeHead(200, { "content-type": type, "content-length": arg });
        res.write(Buffer.alloc(1000, 1));
        return;
      case "bytes":
        res.writeHead(200, { "content-type": type });
        res.end(Buffer.alloc(Number(arg), 2));
        return;
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
