// Frames no WebSocket client should send, written straight onto a TCP socket, before and after
// the handshake: each closes that one socket and the server goes on answering real tabs.
import net from "node:net";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WS_PATH } from "../contract/api_protocol.js";
import { clientFrame, connectTab, rawHandshake, startTestServer, type TestServer } from "./test_support.js";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

const masked = (first: number, payload: Buffer) => clientFrame(payload, { first });

/** The nine kinds, each as the bytes on the wire. */
const MALFORMED: ReadonlyArray<readonly [string, () => Buffer]> = [
  // a text frame announcing 2 MB, over the server's 1 MB limit; its body never needs to come
  ["oversize", () => Buffer.concat([Buffer.from([0x81, 0x80 | 127, 0, 0, 0, 0, 0, 0x20, 0, 0]), randomBytes(4)])],
  ["bad UTF-8", () => masked(0x81, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
  ["unmasked", () => Buffer.concat([Buffer.from([0x81, 2]), Buffer.from("{}")])],
  ["RSV1 without compression", () => masked(0xc1, Buffer.from("{}"))],
  ["opcode 3", () => masked(0x83, Buffer.from("{}"))],
  ["ping over 125 bytes", () => masked(0x89, Buffer.alloc(126, 0x61))],
  ["close code 999", () => masked(0x88, Buffer.from([0x03, 0xe7]))],
  ["continuation with nothing to continue", () => masked(0x80, Buffer.from("{}"))],
  ["fragmented ping", () => masked(0x09, Buffer.from("hi"))],
];

/** A raw socket through the upgrade; answers it with whatever the server already sent. */
function upgraded(port: number): Promise<{ socket: net.Socket; head: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let got = Buffer.alloc(0);
    const onData = (d: Buffer) => {
      got = Buffer.concat([got, d]);
      const end = got.indexOf("\r\n\r\n");
      if (end < 0) return;
      socket.off("data", onData);
      const status = got.subarray(0, got.indexOf("\r\n")).toString();
      if (!status.includes(" 101 ")) return reject(new Error(`upgrade refused: ${status}`));
      resolve({ socket, head: got.subarray(end + 4) });
    };
    socket.on("data", onData);
    socket.once("error", reject);
    socket.write(
      [
        `GET ${WS_PATH} HTTP/1.1`,
        `Host: 127.0.0.1:${port}`,
        `Origin: http://127.0.0.1:${port}`,
        "Connection: Upgrade",
        "Upgrade: websocket",
        "Sec-WebSocket-Version: 13",
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
        "",
        "",
      ].join("\r\n"),
    );
  });
}

describe("malformed frames", () => {
  it.each(MALFORMED.flatMap(([kind, bytes]) => (["before", "after"] as const).map((when) => [kind, when, bytes] as const)))(
    "%s %s the handshake closes that socket, and the server answers a real tab afterwards",
    async (_kind, when, bytes) => {
      const { socket, head } = await upgraded(t.server.port);
      socket.on("error", () => undefined);
      const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      if (when === "after") await rawHandshake(socket, head, t.secret);
      socket.write(bytes());
      // the server ends this socket by itself
      await closed;
      const tab = await connectTab(t);
      try {
        expect(await tab.call("SettingsService", "installGranted", [])).toBe(false);
      } finally {
        tab.close();
      }
    },
  );
});
