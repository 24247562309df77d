import v8 from "node:v8";
import vm from "node:vm";

// A stream of socket chunks leaves its buffers to the young generation's next scavenge, and a
// download makes little other garbage: tens of MB of spent buffers would wait outside the heap.
// A scavenge every few MB frees them at once; it costs well under a millisecond.

type Gc = (options?: { type?: "minor" | "major"; execution?: "sync" | "async" }) => void;
let gc: Gc | null | undefined;

/** Frees the young generation's garbage now (spent buffers with it); nothing when V8 offers no way. */
export function collectYoungGarbage(): void {
  if (gc === undefined) {
    try {
      v8.setFlagsFromString("--expose-gc");
      gc = vm.runInNewContext("gc") as Gc;
    } catch {
      gc = null;
    }
  }
  gc?.({ type: "minor" });
}
