import { config } from "../app/config.js";
import { runCommand, type RunResult } from "./process_runner.js";

/** One line of `adb devices -l`. */
export interface AdbDevice {
  serial: string;
  /** "device" when usable; else "unauthorized", "offline", "no permissions", … */
  state: string;
  /** The `model:` field with its underscores read as spaces, e.g. "Pixel 8"; null when none is given. */
  model: string | null;
}

export class NoDeviceError extends Error {
  constructor() {
    super("No device is connected");
    this.name = "NoDeviceError";
  }
}

const COUNT_WORDS = ["No", "One", "Two", "Three", "Four", "Five", "Six", "Seven", "Eight", "Nine"];

/** More than one usable device and none chosen: adb would refuse, so the program asks for one. */
export class DeviceChoiceError extends Error {
  constructor(readonly devices: readonly AdbDevice[]) {
    const n = devices.length;
    super(`${COUNT_WORDS[n] ?? String(n)} devices are connected: pick one (${devices.map((d) => (d.model ? `${d.serial}: ${d.model}` : d.serial)).join(", ")}) with --device SERIAL or VANDRELIN_DEVICE`);
    this.name = "DeviceChoiceError";
  }
}

// "no permissions (...)" is the one state of several words
const STATES = ["no permissions", "device", "offline", "unauthorized", "bootloader", "recovery", "sideload", "authorizing", "connecting", "host", "unknown", "rescue"];

/** The devices of an `adb devices -l` answer, in its order. */
export function parseAdbDevices(text: string): AdbDevice[] {
  const devices: AdbDevice[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("List of devices") || line.startsWith("*")) continue;
    const m = /^(\S+)\s+(.*)$/.exec(line);
    if (!m) continue;
    const rest = m[2]!;
    const state = STATES.find((s) => rest === s || rest.startsWith(`${s} `));
    if (state === undefined) continue;
    const model = /(?:^|\s)model:(\S+)/.exec(rest.slice(state.length))?.[1];
    devices.push({ serial: m[1]!, state, model: model ? model.replace(/_/g, " ") : null });
  }
  return devices;
}

// the screens' choice wins over --device / VANDRELIN_DEVICE; undefined: not made here
let chosen: string | null | undefined;

/** The serial every adb call goes to, or null: the only device attached. */
export function chosenDevice(): string | null {
  return chosen !== undefined ? chosen : config().device;
}

/** Sets the device the program talks to; null: none chosen (the only one attached). */
export function chooseDevice(serial: string | null): void {
  chosen = serial === null || serial.trim() === "" ? null : serial.trim();
}

/** Forgets a choice made here: the configuration decides again. */
export function resetDeviceChoice(): void {
  chosen = undefined;
}

/** The devices adb sees. Throws CommandNotFound without adb. */
export async function listDevices(): Promise<AdbDevice[]> {
  const r = await runCommand("adb", ["devices", "-l"], { timeoutMs: 20_000 });
  if (r.code !== 0) throw new Error((r.stderr || r.stdout).trim() || `adb exited with ${r.code}`);
  return parseAdbDevices(r.stdout);
}

/**
 * The serial to address: the chosen one, else the only usable device. No device: NoDeviceError;
 * several and none chosen: DeviceChoiceError. Throws CommandNotFound without adb.
 */
export async function targetSerial(): Promise<string> {
  const serial = chosenDevice();
  if (serial !== null) return serial;
  const usable = (await listDevices()).filter((d) => d.state === "device");
  if (usable.length === 0) throw new NoDeviceError();
  if (usable.length > 1) throw new DeviceChoiceError(usable);
  return usable[0]!.serial;
}

/** Runs adb for the target device (`adb -s SERIAL …`); the errors of `targetSerial`. */
export async function runAdb(args: readonly string[], opts: { timeoutMs?: number } = {}): Promise<RunResult> {
  const serial = await targetSerial();
  return runCommand("adb", ["-s", serial, ...args], { timeoutMs: opts.timeoutMs ?? 20_000 });
}

/** Whether the target device is there and usable (`get-state` says "device"); several unchosen throw. */
export async function deviceReady(): Promise<boolean> {
  try {
    const r = await runAdb(["get-state"]);
    return r.code === 0 && r.stdout.trim() === "device";
  } catch (e) {
    if (e instanceof NoDeviceError) return false;
    throw e;
  }
}
