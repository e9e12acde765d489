import Quill, { type Range } from "quill";
import Toolbar, { type ToolbarProps } from "quill/modules/toolbar";
import { useLayoutEffect, useRef } from "react";
import "quill/dist/quill.core.css";
import { toastFloor } from "../../widgets/toast/toastFloor";
import { openCustomLinkDialog } from "./editorLinks";
import { FIND_MATCH_MARKED } from "./FindBar";
import { useEditorSession } from "./useEditorSession";
import "./editorToolbar.css";

type IconSet = Record<string, string | Record<string, string>>;

const icons = Quill.import("ui/icons") as IconSet;
icons.undo =
  '<svg viewBox="0 0 18 18"><path class="ql-stroke" d="M4 7h7a4 4 0 0 1 0 8H8"/><polyline class="ql-stroke" points="7 4 4 7 7 10"/></svg>';
icons.redo =
  '<svg viewBox="0 0 18 18"><path class="ql-stroke" d="M14 7H7a4 4 0 0 0 0 8h3"/><polyline class="ql-stroke" points="11 4 14 7 11 10"/></svg>';

interface ButtonControl {
  readonly format: string;
  readonly value?: string;
  readonly label: string;
}

interface SelectControl {
  readonly format: string;
  readonly label: string;
  /** Value and label of each choice; a null value removes the format. */
  readonly choices: readonly (readonly [string | null, string])[];
}

type Control = ButtonControl | SelectControl;

/** The toolbar's groups, in order; every other control of the editor component stays off. */
const toolbarGroups: readonly (readonly Control[])[] = [
  [
    { format: "undo", label: "Undo" },
    { format: "redo", label: "Redo" },
    { format: "bold", label: "Bold" },
    { format: "italic", label: "Italic" },
    { format: "strike", label: "Strikethrough" },
  ],
  [
    {
      format: "header",
      label: "Heading",
      choices: [
        ["1", "Heading 1"],
        ["2", "Heading 2"],
        ["3", "Heading 3"],
        [null, "Normal"],
      ],
    },
  ],
  [
    { format: "list", value: "ordered", label: "Numbered list" },
    { format: "list", value: "bullet", label: "Bullet list" },
    { format: "list", value: "check", label: "Check list" },
  ],
  [{ format: "link", label: "Insert/Edit link" }],
];

function iconFor(format: string, value: string | undefined): string {
  const icon = icons[format];
  if (typeof icon === "string") return icon;
  return (value !== undefined && icon?.[value]) || "";
}

function createButton({ format, value, label }: ButtonControl): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `ql-${format}`;
  if (value !== undefined) button.value = value;
  button.setAttribute("aria-label", label);
  button.setAttribute("aria-pressed", "false");
  button.title = label;
  button.innerHTML = iconFor(format, value);
  // Keeps the keyboard focus (and the phone's keyboard) in the body while formatting.
  button.addEventListener("mousedown", (event) => event.preventDefault());
  return button;
}

function createSelect({ format, label, choices }: SelectControl): HTMLSelectElement {
  const select = document.createElement("select");
  select.className = `ql-${format}`;
  select.setAttribute("aria-label", label);
  select.title = label;
  for (const [value, text] of choices) {
    const option = document.createElement("option");
    option.textContent = text;
    // The toolbar module reads the option marked selected as "remove the format".
    if (value === null) option.setAttribute("selected", "selected");
    else option.value = value;
    select.append(option);
  }
  return select;
}

function buildControls(container: HTMLElement): void {
  toolbarGroups.forEach((group, index) => {
    if (index > 0) {
      const divider = document.createElement("span");
      divider.className = "editor-toolbar-divider";
      divider.setAttribute("aria-hidden", "true");
      container.append(divider);
    }
    const span = document.createElement("span");
    span.className = "ql-formats";
    for (const control of group) {
      span.append("choices" in control ? createSelect(control) : createButton(control));
    }
    container.append(span);
  });
}

/**
 * The editor component's toolbar, with the states it does not draw itself: the check-list button
 * is active on checked and unchecked lines alike, and the heading choice on any heading. While
 * the body has no selection (the keyboard is in a dialog or the find field) the last state
 * stays, or follows the match the find bar marks.
 *
 * The body changes its text or selection several times per keystroke: the toolbar is drawn once
 * per frame, for the range that was asked for last, and only when the formats there differ from
 * the ones drawn.
 */
class FormatToolbar extends Toolbar {
  /** The range to draw, or the body's selection; none when nothing was asked since the last frame. */
  private pending: Range | "selection" | null = null;
  /** A range asked for before the selection: drawn when the body turns out to have none. */
  private pendingFallback: Range | null = null;
  private frame = 0;
  private drawnFormats: string | null = null;

  constructor(quill: Quill, options: Partial<ToolbarProps>) {
    const moduleListeners = new Set(quill.emitter.listeners(Quill.events.EDITOR_CHANGE));
    super(quill, options);
    // The module reads the selection, which walks the note's lines, at every change of the body;
    // this toolbar looks at it once per frame instead.
    for (const listener of quill.emitter.listeners(Quill.events.EDITOR_CHANGE)) {
      if (!moduleListeners.has(listener)) quill.off(Quill.events.EDITOR_CHANGE, listener);
    }
    quill.on(Quill.events.EDITOR_CHANGE, this.followSelection);
  }

  update(range: Range | null): void {
    if (range === null) return;
    this.pending = range;
    this.schedule();
  }

  private readonly followSelection = (): void => {
    if (this.pending !== "selection") this.pendingFallback = this.pending;
    this.pending = "selection";
    this.schedule();
  };

  /** Stops drawing: the toolbar is going away. */
  dispose(): void {
    this.quill.off(Quill.events.EDITOR_CHANGE, this.followSelection);
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private schedule(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.drawPending());
  }

  private drawPending(): void {
    this.frame = 0;
    // The selection as the body last read it: reading it again would walk the note's lines, and
    // a change the body has not read yet brings another frame.
    const range =
      this.pending === "selection"
        ? (this.quill.selection.lastRange ?? this.pendingFallback)
        : this.pending;
    this.pending = null;
    this.pendingFallback = null;
    if (range === null) return;
    const formats = this.quill.getFormat(range);
    const drawn = JSON.stringify(formats);
    if (drawn === this.drawnFormats) return;
    this.drawnFormats = drawn;
    super.update(range);
    for (const [format, input] of this.controls) {
      let active: boolean | null = null;
      if (format === "list" && (input as HTMLButtonElement).value === "check") {
        active = formats.list === "checked" || formats.list === "unchecked";
      } else if (input.tagName === "SELECT") {
        active = formats[format] != null;
      }
      if (active === null) continue;
      input.classList.toggle("ql-active", active);
      if (input.tagName === "BUTTON") input.setAttribute("aria-pressed", String(active));
    }
  }
}

/** A divider that would end a row of the wrapped toolbar, or start one, is left out. */
function hideDividersAtRowEnds(container: HTMLElement): void {
  for (const divider of container.querySelectorAll<HTMLElement>(".editor-toolbar-divider")) {
    divider.hidden = false;
    const before = divider.previousElementSibling as HTMLElement | null;
    const after = divider.nextElementSibling as HTMLElement | null;
    divider.hidden = before !== null && after !== null && before.offsetTop !== after.offsetTop;
  }
}

/** The formatting toolbar of the editing mode, bound to the open note's body. */
export function EditorToolbar() {
  const { quill } = useEditorSession();
  const containerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    buildControls(container);
    const toolbar = new FormatToolbar(quill, {
      container,
      handlers: {
        // The module's own handlers, as Quill would give them (the check list among them).
        ...Toolbar.DEFAULTS.handlers,
        undo: () => quill.history.undo(),
        redo: () => quill.history.redo(),
        link: () => void openCustomLinkDialog(quill),
      },
    });
    toolbar.update(quill.getSelection());
    const onMatchMarked = (range: Range) => toolbar.update(range);
    quill.emitter.on(FIND_MATCH_MARKED, onMatchMarked);
    const layout = new ResizeObserver(() => hideDividersAtRowEnds(container));
    layout.observe(container);
    // Escape goes back to the text, where the caret was.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      quill.focus();
    };
    container.addEventListener("keydown", onKeyDown);
    // The module stays subscribed to the body; emptying the container leaves it nothing to draw.
    return () => {
      toolbar.dispose();
      quill.emitter.off(FIND_MATCH_MARKED, onMatchMarked);
      layout.disconnect();
      container.removeEventListener("keydown", onKeyDown);
      container.replaceChildren();
    };
  }, [quill]);

  return (
    <div
      ref={containerRef}
      className="editor-toolbar"
      role="toolbar"
      aria-label="Formatting"
      {...toastFloor}
    />
  );
}
