// Network and file failures in words for people. The one table the command line and every
// screen use, so that no raw system code (ENOTFOUND, EACCES, ...) or stack is ever the message.
// Pure: the browser runs it on errors rebuilt from the bridge too.
import { HttpClientError } from "./http_client_error.js";

/** What a failure from Node or undici carries (on the error itself or somewhere down its causes). */
interface SystemFailure {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
  dest?: unknown;
  hostname?: unknown;
  address?: unknown;
  port?: unknown;
  /** The address of the request that failed, when the HTTP client knows it. */
  url?: unknown;
  /** Words already made from this failure (by the core, before it crossed the bridge). */
  words?: unknown;
  /** The seconds a request was allowed, for a time-out. */
  timeoutS?: unknown;
  cause?: unknown;
}

/** A system or undici code in a text. */
export const RAW_CODE = /\b(?:E[A-Z]{2,}[A-Z0-9_]*|UND_ERR_[A-Z_]+)\b/;

const str = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** The folder part of a path, without Node's path module. */
function folderOf(p: string): string {
  const cut = p.replace(/\/+$/, "");
  const i = cut.lastIndexOf("/");
  return i <= 0 ? "/" : cut.slice(0, i);
}

// system calls that make or remove an entry: the folder holding it is the one that refused
const IN_FOLDER = new Set(["open", "mkdir", "rename", "unlink", "rmdir", "rm", "copyfile", "link", "symlink", "mkdtemp", "write", "utime", "chmod", "chown"]);

function placeOf(f: SystemFailure): string | null {
  const p = str(f.path);
  if (!p) return null;
  return IN_FOLDER.has(str(f.syscall) ?? "") ? folderOf(p) : p;
}

// ---- which option names an address: registered by the core's configuration ----

const addressFlags: Array<{ host: string; flag: string }> = [];

/** Tells the table that requests to `root` go where `flag` (e.g. "--github-api") says. */
export function registerAddress(root: string, flag: string): void {
  const host = hostOf(root);
  if (!host) return;
  const at = addressFlags.findIndex((a) => a.flag === flag);
  if (at >= 0) addressFlags.splice(at, 1);
  addressFlags.push({ host, flag });
}

function hostOf(url: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]+)/i.exec(url);
  return m ? m[1]!.toLowerCase() : null;
}

function flagsFor(host: string): string[] {
  const h = host.toLowerCase();
  return addressFlags.filter((a) => a.host === h || a.host.replace(/:\d+$/, "") === h).map((a) => a.flag);
}

// ---- the sentences ----

/** The words for a request that got no answer in time. */
export function notAnsweredWithin(seconds: number): string {
  return `The site did not answer within ${seconds} s`;
}

export function noConnectionTo(host: string): string {
  const flags = flagsFor(host);
  return flags.length === 0 ? `No connection to ${host} — check the network` : `No connection to ${host} — check the network, or the address in ${flags.join(" or ")}`;
}

type Words = (f: SystemFailure, host: string | null) => string;

const unreachable: Words = (_f, host) => (host ? noConnectionTo(host) : "No connection — check the network");
const cutOff: Words = (_f, host) => (host ? `The connection to ${host} broke off — try again` : "The connection broke off — try again");
const timedOut: Words = (f, host) => {
  const s = typeof f.timeoutS === "number" ? f.timeoutS : null;
  if (s !== null) return notAnsweredWithin(s);
  return host ? `${host} did not answer in time` : "The site did not answer in time";
};
const inPlace = (text: (place: string) => string, bare: string): Words => (f) => {
  const place = placeOf(f);
  return place ? text(place) : bare;
};

/** The table: a system or undici code, and its sentence. */
const TABLE: Readonly<Record<string, Words>> = {
  ENOTFOUND: unreachable,
  EAI_AGAIN: unreachable,
  EAI_NONAME: unreachable,
  ECONNREFUSED: unreachable,
  EHOSTUNREACH: unreachable,
  EHOSTDOWN: unreachable,
  ENETUNREACH: unreachable,
  ENETDOWN: unreachable,
  UND_ERR_CONNECT_TIMEOUT: unreachable,
  ECONNRESET: cutOff,
  ECONNABORTED: cutOff,
  EPIPE: cutOff,
  UND_ERR_SOCKET: cutOff,
  ETIMEDOUT: timedOut,
  UND_ERR_HEADERS_TIMEOUT: timedOut,
  UND_ERR_BODY_TIMEOUT: timedOut,
  ENOSPC: inPlace((p) => `No space left in ${p}`, "No space left on the disk"),
  EDQUOT: inPlace((p) => `No space left in ${p} (disk quota)`, "No space left (disk quota)"),
  EACCES: inPlace((p) => `Permission denied: ${p}`, "Permission denied"),
  EPERM: inPlace((p) => `Permission denied: ${p}`, "Permission denied"),
  EROFS: inPlace((p) => `The folder is read-only: ${p}`, "The folder is read-only"),
  ENOENT: (f) => (str(f.path) ? `Not found: ${str(f.path)}` : "A file or folder was not found"),
  ENOTDIR: (f) => (str(f.path) ? `Not a folder: ${str(f.path)}` : "A folder was expected and a file was found"),
  EISDIR: (f) => (str(f.path) ? `A folder, not a file: ${str(f.path)}` : "A folder was found where a file was expected"),
  // a mkdir that finds a file where its folder should be
  EEXIST: (f) => (!str(f.path) ? "The file already exists" : f.syscall === "mkdir" ? `Not a folder: ${str(f.path)}` : `Already exists: ${str(f.path)}`),
  ENOTEMPTY: (f) => (str(f.path) ? `The folder is not empty: ${str(f.path)}` : "The folder is not empty"),
  EBUSY: (f) => (str(f.path) ? `In use: ${str(f.path)}` : "The file is in use"),
  EMFILE: () => "Too many files are open — close some programs and try again",
  ENFILE: () => "Too many files are open — close some programs and try again",
  EIO: (f) => (str(f.path) ? `The disk could not be read or written: ${str(f.path)}` : "The disk could not be read or written"),
  ENAMETOOLONG: () => "A file name is too long",
  EXDEV: () => "The file cannot be moved to another disk",
};

const MAX_DEPTH = 8;

function hostIn(chain: SystemFailure[]): string | null {
  for (const f of chain) {
    const h = str(f.hostname);
    if (h) return h;
  }
  for (const f of chain) {
    const u = str(f.url);
    const h = u ? hostOf(u) : null;
    if (h) return h;
  }
  for (const f of chain) {
    const a = str(f.address);
    if (a) return typeof f.port === "number" ? `${a}:${f.port}` : a;
  }
  return null;
}

/** The error and its causes, outermost first. */
function chainOf(e: unknown): SystemFailure[] {
  const out: SystemFailure[] = [];
  let at: unknown = e;
  while (at != null && typeof at === "object" && out.length < MAX_DEPTH && !out.includes(at as SystemFailure)) {
    out.push(at as SystemFailure);
    // an AggregateError (several addresses tried) carries its failures in `errors`
    const many = (at as { errors?: unknown }).errors;
    at = (at as SystemFailure).cause ?? (Array.isArray(many) ? many[0] : undefined);
  }
  // a cause that crossed the bridge is its text
  if (typeof at === "string" && out.length < MAX_DEPTH) out.push({ message: at } as SystemFailure);
  return out;
}

/**
 * The sentence for a network or file failure anywhere in `e`'s causes; null when `e` is no
 * such failure (then the error's own message is the text).
 */
export function failureWords(e: unknown): string | null {
  const chain = chainOf(e);
  for (const f of chain) {
    const made = str(f.words);
    if (made) return made;
    // a client that said what went wrong in its own sentence ("The site did not answer within 30 s") is heard
    if (f instanceof HttpClientError && f.hasOwnMessage && !RAW_CODE.test(f.message)) return null;
  }
  const host = hostIn(chain);
  for (const f of chain) {
    const code = str(f.code);
    const words = code ? TABLE[code] : undefined;
    if (words) return words(f, host);
  }
  // only texts left: a cause that crossed the bridge as its text
  for (const f of chain) {
    const text = str((f as { message?: unknown }).message);
    const words = text ? textWords(text) : null;
    if (words) return words;
  }
  return null;
}

// Node's own texts, when only the text is left (a cause that crossed the bridge, a details text):
// "EACCES: permission denied, open '/x'", "getaddrinfo ENOTFOUND host", "connect ECONNREFUSED 1.2.3.4:80"
const NODE_TEXT = /^(E[A-Z0-9_]{2,})(?::[^,]*(?:, (\w+) '([^']*)')?)?\s*$/;
const NET_TEXT = /^(?:getaddrinfo|connect|read|write|queryA|querySrv) (E[A-Z0-9_]{2,})(?: (\S+))?\s*$/;

function failureOfText(text: string): SystemFailure | null {
  const n = NODE_TEXT.exec(text);
  if (n) return { code: n[1], syscall: n[2], path: n[3] };
  const m = NET_TEXT.exec(text);
  if (m) {
    const at = m[2] ?? "";
    return /^[\d.]+:\d+$|^\[/.test(at) ? { code: m[1], address: at } : { code: m[1], hostname: at || undefined };
  }
  return null;
}

/** The table's sentence for a text of Node's own ("EACCES: permission denied, open '/x'"); null for any other text. */
export function textWords(text: string): string | null {
  const f = failureOfText(text.trim());
  const code = f ? str(f.code) : null;
  const words = code ? TABLE[code] : undefined;
  return f && words ? words(f, hostIn([f])) : null;
}

// a code the table does not know, in front of its description
const LEADING_CODE = /^(?:[a-z]+ )?E[A-Z0-9_]{2,}:?\s*/;

/** A text in words: the table's sentence for a Node text, else the text with a leading system code taken off. */
export function withoutCode(message: string): string {
  const words = textWords(message);
  if (words) return words;
  const rest = message.replace(LEADING_CODE, "");
  if (rest === message || rest === "") return message;
  return rest.charAt(0).toUpperCase() + rest.slice(1);
}
