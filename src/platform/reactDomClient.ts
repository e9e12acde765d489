import { options } from "preact";

// What "react-dom/client" is in the build, which renders with Preact's React layer (see
// vite.config.ts): Preact's root, set up to behave as React's where the app and its libraries
// tell the difference.

// React runs the effects of a render before it renders again; the Radix parts count on that (an
// item registers with its list in an effect, and the render its ref callback asks for looks it up
// there). Preact runs them after the next paint, so here they run as soon as the render is
// committed, and before a render that comes even sooner. `__k` is the hook Preact's render loop
// calls before each render it takes from its queue (its name in the build of the pinned version).
let runPendingEffects: (() => void) | undefined;

function runEffectsNow(): void {
  const run = runPendingEffects;
  runPendingEffects = undefined;
  run?.();
}

options.requestAnimationFrame = (run) => {
  runPendingEffects = run;
  queueMicrotask(runEffectsNow);
};
const renderLoop = options as typeof options & { __k?: () => void };
const beforeQueuedRender = renderLoop.__k;
renderLoop.__k = () => {
  beforeQueuedRender?.();
  runEffectsNow();
};

// React writes spellCheck={false} as spellcheck="false"; Preact would drop the attribute, which
// leaves spell checking on. The element's own property takes both values.
const compatVnode = options.vnode;
options.vnode = (vnode) => {
  const props = vnode.props as Record<string, unknown> | null;
  if (typeof vnode.type === "string" && props !== null && "spellCheck" in props) {
    props.spellcheck = props.spellCheck;
    delete props.spellCheck;
  }
  compatVnode?.(vnode);
};

export { createRoot, hydrateRoot } from "preact/compat/client";
