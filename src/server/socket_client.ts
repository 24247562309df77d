// The tab's end of the handshake for a client in Node (`vandrelin open`, tests): it sends its
// proof only in answer to a challenge and believes nothing until the core has proved the key.
import WebSocket from "ws";
import { WS_PATH } from "../contract/api_paths.js";
import { answerChallenge } from "../contract/handshake.js";

export type Message = Record<string, unknown>;

export interface ProvenSocket {
  ws: WebSocket;
  /** The token of this socket's HTTP requests. */
  token: string;
  /** The next message after the core's proof (the first is its hello). */
  next(): Promise<Message>;
  close(): void;
}

export class NotProven extends Error {}

/** Opens a socket to the core on `port` and runs the handshake with `key`. */
export function openProvenSocket(port: number, key: string): Promise<ProvenSocket> {
  const origin = `http://127.0.0.1:${port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${WS_PATH}`, { origin });
  const queue: Message[] = [];
  const waiters: Array<{ resolve: (m: Message) => void; reject: (e: Error) => void }> = [];
  let ended: Error | null = null;
  const end = (e: Error) => {
    ended ??= e;
    for (const w of waiters.splice(0)) w.reject(ended);
  };
  ws.on("message", (d: Buffer, isBinary: boolean) => {
    let m: Message;
    try {
      m = isBinary ? {} : (JSON.parse(d.toString()) as Message);
    } catch {
      m = {};
    }
    const w = waiters.shift();
    if (w) w.resolve(m);
    else queue.push(m);
  });
  ws.on("error", (e) => end(e));
  ws.on("close", (code) => end(new NotProven(`The socket was closed (${code})`)));
  const next = () =>
    new Promise<Message>((resolve, reject) => {
      if (queue.length) return resolve(queue.shift()!);
      if (ended) return reject(ended);
      waiters.push({ resolve, reject });
    });
  const run = async (): Promise<ProvenSocket> => {
    const answer = await answerChallenge(key, await next());
    if (!answer) throw new NotProven("The first message was no challenge");
    ws.send(JSON.stringify(answer.auth));
    const token = await answer.check(await next());
    if (!token) throw new NotProven("The core did not prove that it knows the key");
    return { ws, token, next, close: () => ws.close() };
  };
  return run().catch((e: unknown) => {
    ws.terminate();
    throw e;
  });
}
