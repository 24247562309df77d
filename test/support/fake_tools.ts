// Stand-ins for `adb` and `xdg-open` that answer from a few files in their folder, which a
// test writes to set the scene.
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { tempHome } from "./core.js";
import { fakeCalls, pathWith, writeFakeBin } from "./fake_bin.js";

/** The serial of the device whose files lie in the fake's own folder. */
export const FAKE_SERIAL = "FAKE0001";

// the first device's files lie in the folder itself, each further one's in devices/SERIAL/
const adbScript = (root: string) => `root=${JSON.stringify(root)}
dir="$root"
line() {
  m=""; [ -f "$1/prop-ro.product.model" ] && m=" model:$(tr ' ' '_' < "$1/prop-ro.product.model")"
  echo "$2             device usb:1-1 product:fake$m device:fake transport_id:1"
}
if [ "$1" = "devices" ]; then
  echo "List of devices attached"
  [ -f "$root/device" ] && line "$root" ${FAKE_SERIAL}
  for d in "$root"/devices/*/; do [ -f "$d/device" ] && line "$d" "$(basename "$d")"; done
  echo; exit 0
fi
if [ "$1" = "-s" ]; then
  if [ "$2" = ${FAKE_SERIAL} ] && [ -f "$root/device" ]; then dir="$root"
  elif [ -n "$2" ] && [ -f "$root/devices/$2/device" ]; then dir="$root/devices/$2"
  else echo "adb: device '$2' not found" >&2; exit 1; fi
  shift 2
else
  n=0; [ -f "$root/device" ] && n=1
  for d in "$root"/devices/*/; do [ -f "$d/device" ] && n=$((n+1)); done
  if [ $n -gt 1 ]; then echo "adb: more than one device/emulator" >&2; exit 1; fi
  if [ $n -eq 1 ] && [ ! -f "$root/device" ]; then for d in "$root"/devices/*/; do [ -f "$d/device" ] && dir="\${d%/}"; done; fi
fi
case "$1" in
  get-state)
    if [ -f "$dir/device" ]; then echo device; exit 0; fi
    echo "error: no devices/emulators found" >&2; exit 1 ;;
  install|install-multiple)
    if [ ! -f "$dir/device" ]; then echo "adb: no devices/emulators found" >&2; exit 1; fi
    # the files are gone once the program is done with them: their digests stay
    for a in "$@"; do case "$a" in *.apk|*.apkm|*.apks|*.xapk) [ -f "$a" ] && sha256sum "$a" >> "$dir/handed" ;; esac; done
    while [ -f "$dir/hold-install" ]; do sleep 0.05; done
    if [ -f "$dir/install-fails" ]; then echo "Failure [INSTALL_FAILED_INVALID_APK]"; exit 1; fi
    if [ -f "$dir/signed-by-other" ]; then echo "Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package signatures do not match newer version; ignoring!]"; exit 1; fi
    echo "Success"; exit 0 ;;
  uninstall)
    if [ ! -f "$dir/device" ]; then echo "adb: no devices/emulators found" >&2; exit 1; fi
    # the app signed by another key is gone with its data
    rm -f "$dir/signed-by-other"
    echo "Success"; exit 0 ;;
  shell)
    if [ ! -f "$dir/device" ]; then echo "adb: no devices/emulators found" >&2; exit 1; fi
    if [ "$2" = "pm" ] && [ "$3" = "list" ] && [ "$4" = "packages" ]; then
      [ -f "$dir/packages" ] || exit 0
      while IFS= read -r p; do
        case "$p" in *"$5"*) echo "package:$p" ;; esac
      done < "$dir/packages"
      exit 0
    fi
    if [ "$2" = "monkey" ]; then echo "Events injected: 1"; exit 0; fi
    if [ "$2" = "getprop" ]; then [ -f "$dir/prop-$3" ] && cat "$dir/prop-$3"; echo; exit 0; fi
    if [ "$2" = "wm" ] && [ "$3" = "density" ]; then [ -f "$dir/density" ] && cat "$dir/density"; exit 0; fi
    if [ "$2" = "dumpsys" ] && [ "$3" = "package" ]; then
      [ -f "$dir/installed-$4" ] && cat "$dir/installed-$4"
      exit 0
    fi
    exit 0 ;;
esac
exit 0
`;

const xdgOpenScript = (dir: string) => `dir=${JSON.stringify(dir)}
if [ -f "$dir/xdg-open-fails" ]; then echo "xdg-open: no method available for opening '$1'" >&2; exit 3; fi
exit 0
`;

/** One device the fake adb answers for: the files that set its scene. */
export interface FakeDevice {
  /** Every file handed to `adb install`/`install-multiple` on this device while it existed: its path and SHA-256, in order. */
  handed(): Promise<Array<{ file: string; sha256: string }>>;
  /** The device is connected (Shizuku granted) or not. */
  setDevice(connected: boolean): Promise<void>;
  /** The package ids the device reports as installed. */
  setPackages(ids: readonly string[]): Promise<void>;
  /** What the device says of itself: ABIs, density (and an override), languages, model name. */
  setDeviceFacts(f: { abis?: readonly string[]; density?: number; overrideDensity?: number; locale?: string; productLocale?: string; model?: string }): Promise<void>;
  /** A package installed on the device with this version, or (null) not installed. */
  setInstalled(packageName: string, version: { name: string; code: number } | null): Promise<void>;
  /** Makes `adb install` wait until released, or fail. */
  holdInstall(hold: boolean): Promise<void>;
  failInstall(fail: boolean): Promise<void>;
  /** The phone has the app signed by another key: installs fail as incompatible until it is uninstalled. */
  signedByOther(on: boolean): Promise<void>;
}

export interface FakeTools extends FakeDevice {
  /** The folder holding the two programs; put it first on PATH. */
  bin: string;
  /** PATH with the fakes first. */
  path: string;
  /** The argument lists each program was started with, in order. */
  calls(tool: "adb" | "xdg-open"): Promise<string[][]>;
  /** The adb calls addressed to one device (`-s SERIAL`, default the first device), without those two words. */
  deviceCalls(serial?: string): Promise<string[][]>;
  /**
   * A further device with this serial (the first one, whose methods FakeTools has, is FAKE_SERIAL);
   * it is listed by `adb devices -l` once `setDevice(true)`.
   */
  device(serial: string): Promise<FakeDevice>;
  failOpen(fail: boolean): Promise<void>;
  close(): Promise<void>;
}

const flagIn = (dir: string) => async (name: string, on: boolean) => {
  if (on) await fs.writeFile(path.join(dir, name), "");
  else await fs.rm(path.join(dir, name), { force: true });
};

function fakeDevice(dir: string): FakeDevice {
  const flag = flagIn(dir);
  return {
    handed: async () =>
      (await fs.readFile(path.join(dir, "handed"), "utf8").catch(() => ""))
        .split("\n")
        .filter(Boolean)
        .map((l) => {
          const [sha256, file] = l.split(/ {2}/, 2) as [string, string];
          return { file, sha256 };
        }),
    setDevice: (connected) => flag("device", connected),
    setPackages: (ids) => fs.writeFile(path.join(dir, "packages"), ids.map((i) => `${i}\n`).join("")),
    setDeviceFacts: async (f) => {
      const write = async (name: string, text: string | undefined) => {
        if (text === undefined) await fs.rm(path.join(dir, name), { force: true });
        else await fs.writeFile(path.join(dir, name), text);
      };
      await write("prop-ro.product.cpu.abilist", f.abis?.join(","));
      await write("prop-persist.sys.locale", f.locale);
      await write("prop-ro.product.locale", f.productLocale);
      await write("prop-ro.product.model", f.model);
      const density = f.density === undefined ? undefined : `Physical density: ${f.density}\n${f.overrideDensity ? `Override density: ${f.overrideDensity}\n` : ""}`;
      await write("density", density);
    },
    setInstalled: async (packageName, version) => {
      const file = path.join(dir, `installed-${packageName}`);
      if (version === null) await fs.rm(file, { force: true });
      // the shape of the real answer: a Packages section with the version lines indented
      else await fs.writeFile(file, `Packages:\n  Package [${packageName}] (1a2b3c):\n    userId=10123\n    versionCode=${version.code} minSdk=26 targetSdk=34\n    versionName=${version.name}\n    splits=[base]\n`);
    },
    holdInstall: (hold) => flag("hold-install", hold),
    failInstall: (fail) => flag("install-fails", fail),
    signedByOther: (on) => flag("signed-by-other", on),
  };
}

/** Writes the fakes into a fresh folder; `without: "adb"` leaves adb out. */
export async function fakeTools(opts: { without?: "adb" } = {}): Promise<FakeTools> {
  const bin = await tempHome("vandrelin-fakebin-");
  if (opts.without !== "adb") await writeFakeBin(bin, "adb", { script: adbScript(bin) });
  await writeFakeBin(bin, "xdg-open", { script: xdgOpenScript(bin) });
  return {
    ...fakeDevice(bin),
    bin,
    path: pathWith(bin, false, ["adb", "xdg-open"]),
    calls: (tool) => fakeCalls(bin, tool),
    deviceCalls: async (serial = FAKE_SERIAL) => (await fakeCalls(bin, "adb")).filter((c) => c[0] === "-s" && c[1] === serial).map((c) => c.slice(2)),
    device: async (serial) => {
      if (!/^[A-Za-z0-9._:-]+$/.test(serial) || serial === FAKE_SERIAL) throw new Error(`not a serial for a further device: ${serial}`);
      const dir = path.join(bin, "devices", serial);
      await fs.mkdir(dir, { recursive: true });
      return fakeDevice(dir);
    },
    failOpen: (fail) => flagIn(bin)("xdg-open-fails", fail),
    close: () => fs.rm(bin, { recursive: true, force: true }),
  };
}

/** Fresh fake `adb` and `xdg-open` first on PATH for each test of the calling file; PATH is restored after it. */
export function fakeToolsOnPathForEach(): () => FakeTools {
  const original = process.env.PATH;
  let tools: FakeTools | null = null;
  beforeEach(async () => {
    tools = await fakeTools();
    process.env.PATH = tools.path;
  });
  afterEach(async () => {
    process.env.PATH = original;
    await tools?.close();
    tools = null;
  });
  return () => {
    if (!tools) throw new Error("the fake tools exist only inside a test");
    return tools;
  };
}

/** A fresh, empty folder for fake programs for each test of the calling file (the answer reads it); PATH is restored after each. */
export function binDirForEach(): () => string {
  let dir = "";
  let savedPath: string | undefined;
  beforeEach(async () => {
    dir = path.join(await tempHome(), "bin");
    savedPath = process.env.PATH;
  });
  afterEach(async () => {
    process.env.PATH = savedPath;
    await fs.rm(path.dirname(dir), { recursive: true, force: true });
  });
  return () => dir;
}
