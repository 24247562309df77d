// Stand-ins for `adb` and `xdg-open` that answer from a few files in their folder, which a
// test writes to set the scene.
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { tempHome } from "./core.js";
import { fakeCalls, pathWith, writeFakeBin } from "./fake_bin.js";

const adbScript = (dir: string) => `dir=${JSON.stringify(dir)}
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

export interface FakeTools {
  /** The folder holding the two programs; put it first on PATH. */
  bin: string;
  /** PATH with the fakes first. */
  path: string;
  /** The argument lists each program was started with, in order. */
  calls(tool: "adb" | "xdg-open"): Promise<string[][]>;
  /** Every file handed to `adb install`/`install-multiple` while it existed: its path and SHA-256, in order. */
  handed(): Promise<Array<{ file: string; sha256: string }>>;
  /** A device is connected (Shizuku granted) or not. */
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
  failOpen(fail: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Writes the fakes into a fresh folder; `without: "adb"` leaves adb out. */
export async function fakeTools(opts: { without?: "adb" } = {}): Promise<FakeTools> {
  const bin = await tempHome("vandrelin-fakebin-");
  if (opts.without !== "adb") await writeFakeBin(bin, "adb", { script: adbScript(bin) });
  await writeFakeBin(bin, "xdg-open", { script: xdgOpenScript(bin) });
  const flag = async (name: string, on: boolean) => {
    if (on) await fs.writeFile(path.join(bin, name), "");
    else await fs.rm(path.join(bin, name), { force: true });
  };
  return {
    bin,
    path: pathWith(bin, false, ["adb", "xdg-open"]),
    calls: (tool) => fakeCalls(bin, tool),
    handed: async () =>
      (await fs.readFile(path.join(bin, "handed"), "utf8").catch(() => ""))
        .split("\n")
        .filter(Boolean)
        .map((l) => {
          const [sha256, file] = l.split(/ {2}/, 2) as [string, string];
          return { file, sha256 };
        }),
    setDevice: (connected) => flag("device", connected),
    setPackages: (ids) => fs.writeFile(path.join(bin, "packages"), ids.map((i) => `${i}\n`).join("")),
    setDeviceFacts: async (f) => {
      const write = async (name: string, text: string | undefined) => {
        if (text === undefined) await fs.rm(path.join(bin, name), { force: true });
        else await fs.writeFile(path.join(bin, name), text);
      };
      await write("prop-ro.product.cpu.abilist", f.abis?.join(","));
      await write("prop-persist.sys.locale", f.locale);
      await write("prop-ro.product.locale", f.productLocale);
      await write("prop-ro.product.model", f.model);
      const density = f.density === undefined ? undefined : `Physical density: ${f.density}\n${f.overrideDensity ? `Override density: ${f.overrideDensity}\n` : ""}`;
      await write("density", density);
    },
    setInstalled: async (packageName, version) => {
      const file = path.join(bin, `installed-${packageName}`);
      if (version === null) await fs.rm(file, { force: true });
      // the shape of the real answer: a Packages section with the version lines indented
      else await fs.writeFile(file, `Packages:\n  Package [${packageName}] (1a2b3c):\n    userId=10123\n    versionCode=${version.code} minSdk=26 targetSdk=34\n    versionName=${version.name}\n    splits=[base]\n`);
    },
    holdInstall: (hold) => flag("hold-install", hold),
    failInstall: (fail) => flag("install-fails", fail),
    failOpen: (fail) => flag("xdg-open-fails", fail),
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
