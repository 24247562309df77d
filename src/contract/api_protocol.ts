// The messages of the one WebSocket between a tab and the core, in both directions.
import { z } from "zod";
import type { WireError } from "./api_errors.js";
import { TOKEN_SHAPE } from "./handshake.js";

const name = z.string().min(1).max(64);

const token = z.string().regex(TOKEN_SHAPE);

/**
 * A tab's first message on a new socket, and the only one accepted before it: its own nonce and
 * its proof over both nonces (see handshake.ts). Anything else first, a wrong proof or none in
 * time closes the socket.
 */
export const authMessage = z.object({ t: z.literal("auth"), nonce: token, proof: token });
export type AuthMessage = z.infer<typeof authMessage>;
/** The core's first message on a new socket. */
export const challengeMessage = z.object({ t: z.literal("challenge"), nonce: token });
/** The core's answer to a good proof: its own proof, and the token of this socket's HTTP requests. */
export const coreProofMessage = z.object({ t: z.literal("proof"), proof: token, token });
/** The close code of a socket whose tab did not prove it knows the key. */
export const KEY_REFUSED_CLOSE = 4403;

/** Everything a tab may send once in; anything else closes nothing but gets an error answer. */
export const clientMessage = z.discriminatedUnion("t", [
  z.object({ t: z.literal("call"), id: z.number().int().nonnegative(), service: name, method: name, args: z.array(z.unknown()).max(16) }),
  z.object({ t: z.literal("set"), id: z.number().int().nonnegative(), service: name, field: name, value: z.unknown() }),
  z.object({ t: z.literal("cancel"), token: z.string().min(1).max(64), reason: z.string().max(1000).optional() }),
  z.object({ t: z.literal("picked"), id: z.number().int().nonnegative(), cancelled: z.literal(true) }),
]);
export type ClientMessage = z.infer<typeof clientMessage> | AuthMessage;

export type ServerMessage =
  | z.infer<typeof challengeMessage>
  | z.infer<typeof coreProofMessage>
  | { t: "hello"; states: Record<string, unknown> }
  | { t: "state"; service: string; state: unknown }
  /** A long list of the last state changed in one stretch: `remove` items at `at` give way to `insert`. */
  | { t: "patch"; service: string; field: string; at: number; remove: number; insert: unknown[] }
  | { t: "result"; id: number; value: unknown }
  | { t: "error"; id: number; error: WireError }
  /** The core asks the tab to choose a file and upload it to /upload/<id>. */
  | { t: "pickFile"; id: number; extensions: string[] };

export { FILE_NAME_HEADER, KEY_FRAGMENT, TOKEN_HEADER, UPLOAD_PATH, WS_PATH } from "./api_paths.js";
