export type LifecycleState = "resumed" | "hidden" | "detached";

export type LifecycleListener = (state: LifecycleState) => void;

/** Notifications of the app's lifecycle: hidden and resumed, and detached when the page goes away. */
export interface Lifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

class ListenerSet {
  protected readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected emitState(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** `visibilitychange` gives hidden and resumed; `pagehide` gives detached. */
export class WebLifecycle extends ListenerSet implements Lifecycle {
  constructor(target: Window = window) {
    super();
    target.document.addEventListener("visibilitychange", () => {
      this.emitState(target.document.visibilityState === "hidden" ? "hidden" : "resumed");
    });
    target.addEventListener("pagehide", () => this.emitState("detached"));
  }
}

/** Lifecycle changes made by explicit calls, for tests. */
export class ManualLifecycle extends ListenerSet implements Lifecycle {
  emit(state: LifecycleState): void {
    this.emitState(state);
  }
}
