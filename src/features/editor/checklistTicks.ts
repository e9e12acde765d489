import Quill from "quill";
import ListItem from "quill/formats/list";

/**
 * List lines whose check-list box says to screen readers that it is one, whether ticked, and
 * which line it ticks: its name is the line's text.
 */
class CheckableListItem extends ListItem {
  constructor(...args: ConstructorParameters<typeof ListItem>) {
    super(...args);
    this.describeBox();
  }

  format(name: string, value: string): void {
    super.format(name, value);
    this.describeBox();
  }

  // Runs after every change inside the line, so the box's name follows the typing.
  optimize(context: Record<string, unknown>): void {
    super.optimize(context);
    this.describeBox();
  }

  private describeBox(): void {
    const box = this.uiNode;
    if (!box) return;
    const state = this.domNode.getAttribute("data-list");
    if (state === "checked" || state === "unchecked") {
      setAttributeIfChanged(box, "role", "checkbox");
      setAttributeIfChanged(box, "aria-checked", String(state === "checked"));
      setAttributeIfChanged(box, "aria-label", checkBoxName(this.domNode));
      box.removeAttribute("aria-hidden");
    } else {
      for (const name of ["role", "aria-checked", "aria-label"]) box.removeAttribute(name);
      // A bullet or a number is drawn; the list itself says what it is.
      setAttributeIfChanged(box, "aria-hidden", "true");
    }
  }
}

/** What a check-list box is called: its line's text, or a plain word for an empty line. */
function checkBoxName(line: HTMLElement): string {
  return line.textContent?.trim() || "Empty item";
}

// The body watches its own elements: writing an unchanged value would start another round.
function setAttributeIfChanged(element: HTMLElement, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

Quill.register("formats/list", CheckableListItem, true);

/** The next state of a check-list line, or none for a line that is not one. */
function toggled(state: string | null): "checked" | "unchecked" | null {
  if (state === "checked") return "unchecked";
  if (state === "unchecked") return "checked";
  return null;
}

/**
 * In reading mode a tap on a check-list box ticks or unticks it, and nothing else changes: the
 * body stays read-only. `onTicked` runs after each tick (the editor saves then). In editing mode
 * the body ticks boxes by itself; while `isReading` says no (editing, or input stopped because
 * another tab takes the note over) a tap does nothing here.
 */
export function attachChecklistTicks(
  quill: Quill,
  isReading: () => boolean,
  onTicked: () => void,
): () => void {
  const onClick = (event: MouseEvent) => {
    if (quill.isEnabled() || !isReading()) return;
    const box = (event.target as Element | null)?.closest?.(".ql-ui");
    const line = box?.parentElement;
    if (!line?.matches("li") || !quill.root.contains(line)) return;
    const next = toggled(line.getAttribute("data-list"));
    const blot = Quill.find(line);
    if (next === null || !blot || blot instanceof Quill) return;
    event.preventDefault();
    quill.formatLine(quill.getIndex(blot), 1, "list", next, Quill.sources.API);
    onTicked();
  };
  quill.root.addEventListener("click", onClick);
  return () => quill.root.removeEventListener("click", onClick);
}
