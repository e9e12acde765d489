import type Quill from "quill";

/**
 * The body as the editor screen's parts hold it. The app's tree keeps what it last drew, its
 * props and closures included, until the component above it draws again, which can be long
 * after a screen has closed; so the parts get a view of the body instead of the body, and the
 * screen ends the view once it has closed and nothing more is saved from it. The body, with its
 * lines and its undo history, then goes with the page elements it was made on.
 */
export interface BodyView {
  /** The body while the view lasts; any use of it after the end throws a TypeError. */
  readonly quill: Quill;
  /** True while the view lasts and the body is on the page. */
  isShown(): boolean;
  end(): void;
}

export function viewOfBody(body: Quill): BodyView {
  const { proxy, revoke } = Proxy.revocable(body, {});
  let ended = false;
  return {
    quill: proxy,
    isShown: () => !ended && proxy.root.isConnected,
    end: () => {
      ended = true;
      revoke();
    },
  };
}
