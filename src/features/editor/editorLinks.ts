import Quill, { type Range } from "quill";
import LinkFormat from "quill/formats/link";
import Delta from "quill-delta";
import { platform } from "../../globals";
import { isLaunchableUrl } from "../../platform/urlLauncher";
import { LinkDialog } from "../../widgets/LinkDialog";
import { linkedRangeAt } from "./linkRange";

const storedAddress = "data-link";

/** Puts an address on a link element: as it is stored, and as href only when it may be opened. */
function setAddress(node: HTMLElement, url: string): void {
  node.setAttribute(storedAddress, url);
  if (isLaunchableUrl(url)) node.setAttribute("href", url);
  else node.removeAttribute("href");
}

/**
 * Links keep their address in the document exactly as stored, whatever its scheme, but only web,
 * mail and phone addresses become a working href; any other link is inert.
 */
class SafeLink extends LinkFormat {
  static sanitize(url: string): string {
    return url;
  }

  static create(value: string): HTMLElement {
    const node = LinkFormat.create(value);
    setAddress(node, value);
    return node;
  }

  static formats(node: HTMLElement): string | null {
    return node.getAttribute(storedAddress) ?? node.getAttribute("href");
  }

  format(name: string, value: unknown): void {
    super.format(name, value);
    if (name === SafeLink.blotName && typeof value === "string" && value !== "") {
      setAddress(this.domNode, value);
    }
  }
}

Quill.register("formats/link", SafeLink, true);

/**
 * A tapped link in the read-only body opens through the platform; the browser never follows a
 * link in the body by itself, so an address of another scheme never runs.
 */
export function attachLinkLauncher(quill: Quill): () => void {
  const onClick = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.("a");
    if (!anchor || !quill.root.contains(anchor)) return;
    event.preventDefault();
    if (quill.isEnabled()) return;
    const url = SafeLink.formats(anchor);
    if (url) platform().urlLauncher.launch(url);
  };
  quill.root.addEventListener("click", onClick);
  return () => quill.root.removeEventListener("click", onClick);
}

function currentLinkOf(quill: Quill, range: Range): string | null {
  const link = quill.getFormat(range).link;
  return typeof link === "string" && link !== "" ? link : null;
}

/**
 * Asks for a link's text and address at the selection and applies the answer: a new linked text,
 * the whole linked text replaced when the selection is in a link, or the link removed.
 */
export async function openCustomLinkDialog(quill: Quill): Promise<void> {
  const range = quill.getSelection(true);
  const currentLink = currentLinkOf(quill, range);
  const linked = currentLink === null ? null : linkedRangeAt(quill.getContents(), range.index);
  const initialText = linked?.text ?? quill.getText(range.index, range.length);

  const answer = await LinkDialog.show(initialText, currentLink, currentLink !== null);
  if (answer === null) {
    quill.setSelection(range, Quill.sources.SILENT);
    return;
  }
  if (answer.removed) {
    removeLink(quill, range);
    return;
  }
  const target = linked ?? range;
  // A replaced text keeps the inline formatting it started with; new text at a caret takes none.
  const kept =
    linked?.attributes ?? (range.length > 0 ? inlineAttributesAt(quill, range.index) : {});
  quill.updateContents(
    new Delta()
      .retain(target.index)
      .delete(target.length)
      .insert(answer.text, { ...kept, link: answer.url }),
    Quill.sources.USER,
  );
  quill.setSelection(target.index + answer.text.length, 0, Quill.sources.USER);
}

function inlineAttributesAt(quill: Quill, index: number): Record<string, unknown> {
  const [op] = quill.getContents(index, 1).ops;
  return op && typeof op.insert === "string" && op.insert !== "\n" ? { ...op.attributes } : {};
}

/**
 * Removes the link at the selection: from the selected text, or with a caret inside a link, from
 * the linked runs that end and start at the caret.
 */
export function removeLink(quill: Quill, range: Range | null = quill.getSelection(true)): void {
  if (range === null) return;
  if (range.length > 0) {
    quill.formatText(range.index, range.length, "link", false, Quill.sources.USER);
    return;
  }
  if (currentLinkOf(quill, range) === null) return;
  const document = quill.getContents();
  const runs = [linkedRangeAt(document, range.index - 1), linkedRangeAt(document, range.index)];
  const start = Math.min(...runs.map((run) => run?.index ?? range.index));
  const end = Math.max(...runs.map((run) => (run ? run.index + run.length : range.index)));
  quill.formatText(start, end - start, "link", false, Quill.sources.USER);
  quill.setSelection(range, Quill.sources.SILENT);
}
