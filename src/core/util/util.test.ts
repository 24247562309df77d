/*
 * Tests the small helpers of this folder, a suite for each, with fresh objects in each test so
 * that none depends on another. Pure functions are checked against tables of input and expected
 * result. The stateful classes are driven through short sequences of calls, where the order in
 * which callbacks are heard is part of the result.
 */
import { describe, expect, it } from "vitest";
import { CancelToken } from "./cancel_token.js";
import { toCapitalized } from "./casing.js";
import { timeStamp } from "./date_format.js";
import { callerName, getFunctionName } from "./function_name.js";
import { nameKey } from "./name_key.js";
import { Listenable } from "./listenable.js";
import { Locator } from "./registry.js";

class UpdaterService {
  downloadUpdate(): string {
    return getFunctionName();
  }
  async checkUpdates(): Promise<string> {
    // After the timer the method resumes from the event loop, without its first caller on the
    // stack.
    await new Promise((r) => setTimeout(r, 1));
    return getFunctionName();
  }
  static create(): string {
    return getFunctionName();
  }
}

describe("getFunctionName", () => {
  it("names the calling method, also after an await", async () => {
    const s = new UpdaterService();
    expect(s.downloadUpdate()).toBe("downloadUpdate");
    expect(await s.checkUpdates()).toBe("checkUpdates");
    expect(UpdaterService.create()).toBe("create");
  });

  // These texts have no frame of getFunctionName, so the caller is at index 1.
  // "Object.<anonymous>" is cut to its last part, "<anonymous>", which counts as unknown.
  it.each([
    ["Error\n    at ScraperService.getVersionList (file:///a.ts:1:2)", "getVersionList"],
    ["Error\n    at async ScraperService.getSelectedApk (file:///a.ts:1:2)", "getSelectedApk"],
    ["Error\n    at plainFunction (file:///a.ts:1:2)", "plainFunction"],
    ["Error", "Unknown Function"],
    ["", "Unknown Function"],
    ["Error\n    at file:///a.ts:1:2", "Unknown Function"],
    ["Error\n    at Object.<anonymous> (file:///a.ts:1:2)", "Unknown Function"],
  ])("reads %j", (stack, name) => {
    expect(callerName(stack, 1)).toBe(name);
  });
});

describe("toCapitalized", () => {
  it.each([["a", "A"], ["", ""], ["SYSTEM", "System"], ["system", "System"], ["arm64_v8a", "Arm64_v8a"]])("%j → %j", (a, b) => {
    expect(toCapitalized(a)).toBe(b);
  });
});

describe("timeStamp", () => {
  it("stamps the local time as HH_mm_ss", () => {
    expect(timeStamp(new Date(2024, 4, 1, 4, 3, 9))).toBe("04_03_09");
    expect(timeStamp(new Date(2024, 4, 1, 23, 59, 0))).toBe("23_59_00");
  });
});

describe("nameKey", () => {
  // A run gives one "_", even at the end: "Reddit+" keeps a trailing one.
  it.each([
    ["Sync For Reddit+", "sync_for_reddit_"],
    ["YouTube", "youtube"],
    ["A. B: C/D", "a_b_c_d"],
    ["x  ++..y", "x_y"],
  ])("%j → %j", (a, b) => {
    expect(nameKey(a)).toBe(b);
  });
});

describe("Listenable", () => {
  it("calls listeners in registration order and stops after unsubscribe", () => {
    const l = new Listenable();
    const calls: string[] = [];
    const offA = l.addListener(() => calls.push("a"));
    l.addListener(() => calls.push("b"));
    l.notifyListeners();
    offA();
    l.notifyListeners();
    expect(calls).toEqual(["a", "b", "b"]);
  });
});

describe("Locator", () => {
  class A {}
  class B {
    constructor(readonly a: A) {}
  }

  it("creates a lazy singleton once, on first lookup", () => {
    const loc = new Locator();
    let made = 0;
    loc.registerSingleton(A, new A());
    // The factory looks up A only when it runs, at the first get(B).
    loc.registerLazySingleton(B, () => {
      made++;
      return new B(loc.get(A));
    });
    expect(loc.isCreated(B)).toBe(false);
    expect(loc.get(B)).toBe(loc.get(B));
    expect(made).toBe(1);
    expect(loc.registrationOrder()).toEqual(["A", "B"]);
  });

  it("refuses an unknown type and a second registration, and can start empty again", () => {
    const loc = new Locator();
    expect(() => loc.get(A)).toThrow(/A is not registered/);
    loc.registerSingleton(A, new A());
    expect(() => loc.registerSingleton(A, new A())).toThrow(/already registered/);
    loc.reset();
    expect(loc.isRegistered(A)).toBe(false);
  });
});

describe("CancelToken", () => {
  it("tells subscribers once, at once when already cancelled, and honours unsubscribe", () => {
    const t = new CancelToken();
    const heard: string[] = [];
    const off = t.onCancel((r) => heard.push(`a:${r}`));
    // The trailing call unsubscribes b at once, so it hears nothing.
    t.onCancel((r) => heard.push(`b:${r}`))();
    expect(t.isCancelled).toBe(false);
    t.cancel("why");
    t.cancel("again");
    // Harmless after the cancel: the listener list was already replaced, so nothing is found to
    // remove.
    off();
    t.onCancel((r) => heard.push(`c:${r}`));
    expect(heard).toEqual(["a:why", "c:why"]);
    expect(t.isCancelled).toBe(true);
    expect(t.reason).toBe("why");
  });
});
