// The core's file chooser on the desktop: the tab the user works in opens its own file
// chooser and uploads the chosen file, which lands in the core's temporary folder.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { FilePickerPort } from "../core/platform/file_picker.js";
import { platform } from "../core/platform/platform.js";
import { FILE_NAME_HEADER } from "../contract/api_protocol.js";
import type { BridgeConnection, BridgeHub, PickRequests } from "./bridge.js";

interface Pending {
  conn: BridgeConnection;
  resolve: (file: string | null) => void;
}

/** A name that stays one plain entry inside its folder. */
export function safeFileName(raw: string | undefined): string {
  let name = "";
  try {
    name = decodeURIComponent(raw ?? "");
  } catch {
    name = "";
  }
  name = path.basename(name.replace(/\\/g, "/")).replace(/[\0-\x1f]/g, "");
  return name === "" || name === "." || name === ".." ? "file" : name.slice(0, 200);
}

export class BridgeFilePicker implements FilePickerPort, PickRequests {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly hub: BridgeHub) {
    hub.picks = this;
  }

  pickFile(opts: { extensions: readonly string[] }): Promise<string | null> {
    const conn = this.hub.activeConnection();
    if (!conn) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { conn, resolve });
      conn.send({ t: "pickFile", id, extensions: [...opts.extensions] });
    });
  }

  /** The tab cancelled its chooser. */
  answer(conn: BridgeConnection, id: number): void {
    const p = this.pending.get(id);
    if (!p || p.conn !== conn) return;
    this.pending.delete(id);
    p.resolve(null);
  }

  dropConnection(conn: BridgeConnection): void {
    for (const [id, p] of this.pending) {
      if (p.conn !== conn) continue;
      this.pending.delete(id);
      p.resolve(null);
    }
  }

  /** An upload is read once: its folder goes as soon as the service is done with it. */
  async release(file: string): Promise<void> {
    const root = path.join(platform().paths.temporaryDir(), "picked");
    const dir = path.dirname(path.resolve(file));
    if (path.dirname(dir) !== root) return;
    await fsp.rm(dir, { recursive: true, force: true });
  }

  /** Stores an uploaded file for a waiting request; false when nobody waits for this id. */
  async receive(id: number, req: IncomingMessage): Promise<boolean> {
    const p = this.pending.get(id);
    if (!p) return false;
    this.pending.delete(id);
    try {
      const dir = path.join(platform().paths.temporaryDir(), "picked", randomUUID());
      await fsp.mkdir(dir, { recursive: true });
      const header = req.headers[FILE_NAME_HEADER];
      const file = path.join(dir, safeFileName(Array.isArray(header) ? header[0] : header));
      await pipeline(req, fs.createWriteStream(file, { flags: "wx" }));
      p.resolve(file);
      return true;
    } catch (e) {
      p.resolve(null);
      throw e;
    }
  }
}
