// Page transitions: pushed view objects slide in from the right with a fade; routes opened by
// path fade through (the outgoing page fades out, then the incoming one fades and scales in);
// the plain pages of the route table use a short rise-and-fade page transition.

export type TransitionKind = "slideFade" | "fadeThrough" | "page" | "none";

export const TRANSITION_MS = 300;

const EMPHASIZED = "cubic-bezier(0.2, 0, 0, 1)";
const ACCELERATE = "cubic-bezier(0.3, 0, 1, 1)";

interface Motion {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

const reduced = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
const ms = (n: number) => (reduced() ? 1 : n);

const ENTER: Record<Exclude<TransitionKind, "none">, () => Motion> = {
  slideFade: () => ({
    keyframes: [{ transform: "translateX(35%)", opacity: 0 }, { transform: "none", opacity: 1 }],
    options: { duration: ms(TRANSITION_MS), easing: EMPHASIZED },
  }),
  fadeThrough: () => ({
    keyframes: [
      { opacity: 0, transform: "scale(0.92)", offset: 0 },
      { opacity: 0, transform: "scale(0.92)", offset: 0.35 },
      { opacity: 1, transform: "none", offset: 1 },
    ],
    options: { duration: ms(TRANSITION_MS), easing: EMPHASIZED },
  }),
  page: () => ({
    keyframes: [{ transform: "translateY(4%)", opacity: 0 }, { transform: "none", opacity: 1 }],
    options: { duration: ms(TRANSITION_MS), easing: EMPHASIZED },
  }),
};

const EXIT: Record<Exclude<TransitionKind, "none">, () => Motion> = {
  slideFade: () => ({
    keyframes: [{ transform: "none", opacity: 1 }, { transform: "translateX(35%)", opacity: 0 }],
    options: { duration: ms(TRANSITION_MS * 0.8), easing: ACCELERATE, fill: "forwards" },
  }),
  fadeThrough: () => ({
    keyframes: [{ opacity: 1 }, { opacity: 0 }],
    options: { duration: ms(TRANSITION_MS * 0.35), easing: "linear", fill: "forwards" },
  }),
  page: () => ({
    keyframes: [{ transform: "none", opacity: 1 }, { transform: "translateY(4%)", opacity: 0 }],
    options: { duration: ms(TRANSITION_MS * 0.8), easing: ACCELERATE, fill: "forwards" },
  }),
};

export const CustomTransitions = {
  fadeThrough: "fadeThrough" as TransitionKind,
  slideFade: "slideFade" as TransitionKind,
  page: "page" as TransitionKind,

  /** Plays a page's entrance; resolves when it is over. */
  enter(el: HTMLElement, kind: TransitionKind): Animation | null {
    if (kind === "none") return null;
    const m = ENTER[kind]();
    return el.animate(m.keyframes, m.options);
  },

  /** Plays a page's exit (the reverse of how it came in). */
  exit(el: HTMLElement, kind: TransitionKind): Animation | null {
    if (kind === "none") return null;
    const m = EXIT[kind]();
    return el.animate(m.keyframes, m.options);
  },

  /** The outgoing half of fade through, played on the page underneath. */
  fadeOutUnder(el: HTMLElement): Animation {
    const m = EXIT.fadeThrough();
    return el.animate(m.keyframes, m.options);
  },
};
