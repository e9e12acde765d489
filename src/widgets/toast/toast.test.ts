/*
 * The tests call `showToast` and `removeCurrentToast` against a fake navigator and read back what
 * its overlay was given. Most of them call a toast's props directly, as its buttons and focus
 * listeners would, so no page is needed; the markup tests render the recorded element to a string.
 * The toast module keeps its current entry and timer in module state, so each test starts with a
 * new navigator and fake timers and ends by removing whatever toast is left.
 */
import { isValidElement, type ReactElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type NavigatorHandle, navigatorKey } from "../../platform/navigation";
import type { ToastProps } from "./Toast";
import { removeCurrentToast, showToast, ToastType } from "./toast";

/** A navigator whose overlay records what is shown, so tests can see the visible toasts. */
function fakeNavigator() {
  const shown: ReactElement<ToastProps>[] = [];
  const log: string[] = [];
  const handle: NavigatorHandle = {
    push: () => Promise.resolve(undefined),
    pop: () => {},
    overlay: {
      insert(node: ReactNode) {
        // The check also narrows the node's type, so the message can be read from its props below.
        if (!isValidElement<ToastProps>(node)) throw new Error("not an element");
        shown.push(node);
        log.push(`insert ${node.props.message}`);
        return {
          remove() {
            // The element is found by identity, so two toasts with the same message stay distinct.
            shown.splice(shown.indexOf(node), 1);
            log.push(`remove ${node.props.message}`);
          },
        };
      },
    },
  };
  // Computed on each call, so a test sees the list as it stands after each step.
  const visible = () => shown.map((node) => node.props.message);
  return { handle, shown, log, visible };
}

let nav: ReturnType<typeof fakeNavigator>;

beforeEach(() => {
  // Installed before any toast is shown, so the timeout that `showToast` starts runs on the fake
  // clock.
  vi.useFakeTimers();
  nav = fakeNavigator();
  navigatorKey.current = nav.handle;
});

afterEach(() => {
  // Done before the real timers return, so the pending timeout is cleared on the clock that made
  // it.
  removeCurrentToast();
  navigatorKey.current = null;
  vi.useRealTimers();
});

describe("showToast", () => {
  test.each([
    ["success", undefined, 4],
    ["success", ToastType.success, 4],
    ["error", ToastType.error, 5],
    ["info", ToastType.info, 3],
  ] as const)("a %s toast (type %o) stays %d seconds", (name, type, seconds) => {
    showToast("Saved", type ? { type } : undefined);
    expect(nav.shown[0]?.props.type.name).toBe(name);
    // One millisecond short of the limit, then the last one: for 4 seconds, 3999 ms and then 1 ms,
    // which pins the exact moment of removal.
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(nav.visible()).toEqual(["Saved"]);
    vi.advanceTimersByTime(1);
    expect(nav.visible()).toEqual([]);
  });

  test("a second toast replaces the first at once and stays its own full time", () => {
    showToast("first", { type: ToastType.error });
    // The first toast would end at 5000 ms. The second starts at 3000 and ends at 6000, so the
    // next 2999 ms pass the first one's deadline while the second must still be up.
    vi.advanceTimersByTime(3000);
    showToast("second", { type: ToastType.info });
    expect(nav.log).toEqual(["insert first", "remove first", "insert second"]);

    // The first toast's timer (due at 5 s) must not end the second one.
    vi.advanceTimersByTime(2999);
    expect(nav.visible()).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(nav.visible()).toEqual([]);
    vi.runAllTimers();
    expect(nav.log).toEqual(["insert first", "remove first", "insert second", "remove second"]);
  });

  test("closing removes the toast at once, and its timer no longer fires", () => {
    showToast("Backup created");
    nav.shown[0]!.props.onDismiss();
    expect(nav.visible()).toEqual([]);
    // A count of zero shows that the timeout was cancelled, not merely that it found nothing to
    // remove.
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(nav.log).toEqual(["insert Backup created", "remove Backup created"]);
  });

  test("the close button of a replaced toast leaves its successor alone", () => {
    showToast("first");
    // Taken before the replacement, which removes the element from `shown`.
    const first = nav.shown[0]!;
    showToast("second");
    first.props.onDismiss();
    expect(nav.visible()).toEqual(["second"]);
  });

  test("before the navigator exists nothing is shown or recorded", () => {
    navigatorKey.current = null;
    showToast("too early", { type: ToastType.error });
    // `showToast` returns before it starts a timer when there is no overlay.
    expect(vi.getTimerCount()).toBe(0);

    // With the navigator back, the dropped message must not turn up late.
    navigatorKey.current = nav.handle;
    removeCurrentToast();
    vi.runAllTimers();
    expect(nav.log).toEqual([]);
  });

  test("removeCurrentToast without a toast does nothing", () => {
    removeCurrentToast();
    showToast("one");
    removeCurrentToast();
    removeCurrentToast();
    expect(nav.log).toEqual(["insert one", "remove one"]);
  });
});

describe("a toast with an action", () => {
  // Each call makes its own `calls` array, so a test can tell which toast's action ran.
  const undo = () => {
    const calls: string[] = [];
    return { calls, action: { label: "Undo", onAction: () => calls.push("undo") } };
  };

  // The error type's own 5 seconds and the info type's 3 are both raised to the 6 second minimum.
  test.each([
    [ToastType.success, 6],
    [ToastType.info, 6],
    [ToastType.error, 6],
  ])("of type %o stays %d seconds", (type, seconds) => {
    showToast("Note deleted permanently", { type, action: undo().action });
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(nav.visible()).toEqual(["Note deleted permanently"]);
    vi.advanceTimersByTime(1);
    expect(nav.visible()).toEqual([]);
  });

  test("acts once and goes at once; a replaced toast's action does nothing", () => {
    const first = undo();
    showToast("first", { action: first.action });
    const firstToast = nav.shown[0]!;
    firstToast.props.action!.onAction();
    // The first call cleared the current entry before it ran the action, so this one returns
    // early.
    firstToast.props.action!.onAction();
    expect(first.calls).toEqual(["undo"]);
    expect(nav.visible()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    const second = undo();
    showToast("second", { action: second.action });
    // Index 0 again, because the first toast has left the list.
    const secondToast = nav.shown[0]!;
    showToast("third");
    secondToast.props.action!.onAction();
    expect(second.calls).toEqual([]);
    expect(nav.visible()).toEqual(["third"]);
  });

  test("stays while the keyboard is on it, and goes as the focus leaves once its time is up", () => {
    showToast("2 notes moved to trash", { action: undo().action });
    const toast = nav.shown[0]!;
    toast.props.onFocusHeld!(true);
    // Leaving before the time is up only clears the held flag; coming back sets it again, so the
    // timeout at 6 seconds marks the time as up instead of removing the toast.
    toast.props.onFocusHeld!(false);
    toast.props.onFocusHeld!(true);
    vi.advanceTimersByTime(60_000);
    expect(nav.visible()).toEqual(["2 notes moved to trash"]);
    toast.props.onFocusHeld!(false);
    expect(nav.visible()).toEqual([]);
  });

  test("a focus that left before the time was up does not end it early", () => {
    showToast("Trash emptied", { action: undo().action });
    const toast = nav.shown[0]!;
    toast.props.onFocusHeld!(true);
    toast.props.onFocusHeld!(false);
    // One millisecond before the 6 second limit.
    vi.advanceTimersByTime(5999);
    expect(nav.visible()).toEqual(["Trash emptied"]);
  });

  test("carries its button and its shortcut inside what is announced", () => {
    showToast("Note deleted permanently", { action: undo().action });
    const html = renderToStaticMarkup(nav.shown[0]!);
    // The hidden shortcut text must sit inside the status element to be announced with the
    // message. Either key name passes, since it depends on the platform the tests run on.
    expect(html).toMatch(
      /role="status"[^>]*><span class="toast-message">Note deleted permanently<\/span><span class="visually-hidden"> Undo: (Control|Command)\+Z<\/span><\/span>/,
    );
    // The attribute names the Apple key "Meta", where the spoken text says "Command".
    expect(html).toMatch(
      /<button type="button" class="toast-action" aria-keyshortcuts="(Control|Meta)\+Z">Undo<\/button>/,
    );
  });
});

describe("the toast element", () => {
  test.each([
    [ToastType.success, 'role="status"', "rgba(46, 125, 50, 1)"],
    [ToastType.info, 'role="status"', "rgba(25, 118, 210, 1)"],
    [ToastType.error, 'role="alert"', "rgba(229, 57, 53, 1)"],
  ])("of type %o is announced as %s on its colour", (type, role, background) => {
    // The message holds tags to show that it is rendered as escaped text.
    showToast("<b>not markup</b>", { type });
    const html = renderToStaticMarkup(nav.shown[0]!);
    expect(html).toContain(role);
    expect(html).toContain(`background-color:${background}`);
    expect(html).toContain('aria-label="Dismiss"');
    expect(html).toContain("&lt;b&gt;not markup&lt;/b&gt;");
    expect(html).not.toContain("toast-action");
  });
});
