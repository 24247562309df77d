// The tab's client against cores that cannot prove its key: whoever answers on the port gets the
// tab's proof and nothing else, and the tab believes nothing it is told.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { CORE_PROOF, TAB_PROOF, makeNonce, makeProof } from "../contract/handshake.js";
import { WS_PATH } from "../contract/api_protocol.js";
import { BridgeClient, type ConnectionStatus } from "../ui/app/bridge_client.js";
import { startTestServer, type TestServer } from "./test_support.js";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

type Msg = Record<string, unknown>;

/** The real core's challenge and proof of one handshake, as someone watching the wire saw them. */
async function watchedHandshake(): Promise<{ challenge: Msg; proof: Msg }> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.server.port}${WS_PATH}`, { origin: t.server.origin });
  const got: Msg[] = [];
  // Listeners run in the order they were added, so the one below has already pushed the message
  // when this one counts. It looks only when a message comes, so it has to be called before the
  // n-th arrives.
  const arrived = (n: number) => new Promise<void>((resolve) => ws.on("message", () => got.length >= n && resolve()));
  ws.on("message", (d: Buffer) => got.push(JSON.parse(d.toString()) as Msg));
  await arrived(1);
  const tabNonce = makeNonce();
  ws.send(JSON.stringify({ t: "auth", nonce: tabNonce, proof: await makeProof(t.secret, TAB_PROOF, got[0]!.nonce as string, tabNonce) }));
  await arrived(2);
  ws.close();
  return { challenge: got[0]!, proof: got[1]! };
}

/** A stand-in on its own port that answers each socket with `script`, recording what it gets. */
type Script = (send: (m: Msg) => void, got: Msg[], end: () => void) => void | Promise<void>;

/**
 * The script runs once when a socket opens, with an empty list, and again after each message, so a
 * script tells its opening move by got.length === 0. That list belongs to one socket, while
 * `received` gathers the raw text from all of them.
 */
async function fakeCore(script: Script) {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise((r) => wss.once("listening", r));
  const received: string[] = [];
  wss.on("connection", (ws) => {
    const mine: Msg[] = [];
    ws.on("message", (d: Buffer) => {
      received.push(d.toString());
      mine.push(JSON.parse(d.toString()) as Msg);
      void script((m) => ws.send(JSON.stringify(m)), mine, () => ws.close());
    });
    void script((m) => ws.send(JSON.stringify(m)), mine, () => ws.close());
  });
  const port = (wss.address() as AddressInfo).port;
  return { port, received, close: () => new Promise((r) => wss.close(r)) };
}

/** The browser's client, with the key of the real test core. */
function tab(port: number) {
  // In Node, ws sends no Origin unless given one, so it is set here to what a page served from
  // that port would send.
  const client = new BridgeClient(`ws://127.0.0.1:${port}${WS_PATH}`, (u) => new WebSocket(u, { origin: `http://127.0.0.1:${port}` }) as unknown as globalThis.WebSocket, () => t.secret);
  let believed = false;
  const started = client.start().then(() => (believed = true));
  // These handlers are set in the same turn as start(), before a socket event can be delivered.
  // Any one of them, or start() resolving, turns `believed` true for good.
  client.events = { hello: () => (believed = true), state: () => (believed = true), pickFile: () => (believed = true) };
  const status = (want: ConnectionStatus) =>
    new Promise<void>((resolve) => {
      // The status may already be the wanted one, and then no further change might come to wake a
      // listener.
      if (client.status === want) return resolve();
      const off = client.addListener(() => client.status === want && (off(), resolve()));
    });
  return { client, status, started, believed: () => believed };
}

/**
 * Scripts send this without a valid proof before it; a tab that passed it to its hello handler
 * would turn `believed` true.
 */
const HELLO = { t: "hello", states: { SettingsService: { themeMode: "dark" } } };

describe("a tab facing a core that does not prove its key", () => {
  it.each<[string, (w: { challenge: Msg; proof: Msg }) => Script]>([
    ["ends the socket right after the upgrade", () => (_send, _got, end) => end()],
    ["says hello without a challenge", () => (send, got) => void (got.length === 0 && send(HELLO))],
    [
      "proves another key",
      () => async (send, got) => {
        if (got.length === 0) return send({ t: "challenge", nonce: "n".repeat(43) });
        // Both nonces and the label are right and only the key differs, so this case fails on the
        // key alone.
        send({ t: "proof", proof: await makeProof("o".repeat(43), CORE_PROOF, "n".repeat(43), got[0]!.nonce as string), token: "t".repeat(43) });
        send(HELLO);
      },
    ],
    [
      "replays the real core's challenge and proof",
      (w) => (send, got) => {
        // The recorded proof covers the nonce of the watched handshake. The repeated challenge
        // brings back the core's half, but this tab answers with a nonce of its own, so the old
        // proof does not fit.
        if (got.length === 0) return send(w.challenge);
        send(w.proof);
        send(HELLO);
      },
    ],
    [
      "sends the tab's own proof back",
      () => (send, got) => {
        if (got.length === 0) return send({ t: "challenge", nonce: makeNonce() });
        // The tab made this proof with the right key and over the right nonces, but under
        // TAB_PROOF. The separate CORE_PROOF label is what keeps it from passing as the core's.
        send({ t: "proof", proof: got[0]!.proof, token: "t".repeat(43) });
        send(HELLO);
      },
    ],
    [
      "has the key but proves it for another nonce",
      () => async (send, got) => {
        if (got.length === 0) return send({ t: "challenge", nonce: "n".repeat(43) });
        // Right key, right label, right core nonce; only the tab's nonce is replaced by a fresh
        // one. Knowing the key is not enough without answering this very handshake.
        send({ t: "proof", proof: await makeProof(t.secret, CORE_PROOF, "n".repeat(43), makeNonce()), token: "t".repeat(43) });
        send(HELLO);
      },
    ],
  ])("a core that %s gets nothing but the proof, and is believed in nothing", async (what, make) => {
    const fake = await fakeCore(make(await watchedHandshake()));
    const { client, status, believed } = tab(fake.port);
    try {
      await status("stale");
      // a call now goes nowhere
      await expect(client.call("SettingsService", "setThemeMode", ["dark"])).rejects.toThrow("Vandrelin is not running");
      // Like the call above, a cancel must put nothing on the wire; a message from it would show
      // in `received`.
      client.cancel("x");
      expect(believed()).toBe(false);
      for (const m of fake.received) {
        // The exact set of fields is compared, so an extra one carrying anything else would fail
        // too.
        expect(Object.keys(JSON.parse(m) as Msg).sort()).toEqual(["nonce", "proof", "t"]);
        expect(m).not.toContain(t.secret);
      }
      // a core that sent a challenge got the one answer to it
      expect(fake.received).toHaveLength(what.startsWith("ends") || what.startsWith("says") ? 0 : 1);
    } finally {
      client.stop();
      await fake.close();
    }
  });

  // The counterpart to the cases above, which a client that refused every core would also pass.
  it("works with the real core, which proves the key", async () => {
    const { client, status, started } = tab(t.server.port);
    try {
      await status("open");
      await started;
      expect(await client.call("SettingsService", "installGranted", [])).toBe(false);
    } finally {
      client.stop();
    }
  });
});
