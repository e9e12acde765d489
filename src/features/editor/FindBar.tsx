import { ChevronDown, ChevronUp, Search, X } from "lucide-react";
import Quill from "quill";
import { useEffect, useRef, useState } from "react";
import { focusIfLost } from "../../widgets/focus";
import {
  changeQuery,
  emptyFindState,
  type FindState,
  type FindStep,
  getDocumentText,
  getMatchCounterText,
  type MatchSelection,
  stepMatch,
} from "./findInNote";
import { useEditorSession } from "./useEditorSession";
import "./findBar.css";

const highlightName = "find-match";

/**
 * Told on the body's emitter with the range of a match that is marked but not selected, so
 * that the toolbar shows the formats where the match is.
 */
export const FIND_MATCH_MARKED = "penwick-find-match-marked";

/** Marks a match in the body without taking the keyboard focus from the find field. */
function highlightMatch(quill: Quill, { start, length }: MatchSelection): void {
  quill.emitter.emit(FIND_MATCH_MARKED, { index: start, length });
  if (typeof CSS === "undefined" || !CSS.highlights) return;
  const [startNode, startOffset, endNode, endOffset] = quill.selection.rangeToNative({
    index: start,
    length,
  });
  if (!startNode || !endNode) return;
  const range = document.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  CSS.highlights.set(highlightName, new Highlight(range));
  (startNode instanceof Element ? startNode : startNode.parentElement)?.scrollIntoView({
    block: "nearest",
  });
}

function clearHighlight(): void {
  if (typeof CSS !== "undefined" && CSS.highlights) CSS.highlights.delete(highlightName);
}

/**
 * Selects a match in the body. With focus the body's own selection shows it (and the body takes
 * the keyboard); without, it is marked so that typing stays in the find field.
 */
function selectMatch(quill: Quill, selection: MatchSelection, focus: boolean): void {
  clearHighlight();
  if (focus) quill.setSelection(selection.start, selection.length, Quill.sources.API);
  else highlightMatch(quill, selection);
}

/** The find bar: searches the body of the open note and steps through the matches. */
export function FindBar() {
  const session = useEditorSession();
  const { quill, isBodyShown } = session;
  const query = session.findQuery ?? "";
  const [find, setFind] = useState<FindState>(emptyFindState);
  const fieldRef = useRef<HTMLInputElement>(null);
  const bodyText = () => getDocumentText(quill.getContents());

  const apply = (step: FindStep, focusBody: boolean) => {
    setFind(step.state);
    if (step.selection) selectMatch(quill, step.selection, focusBody);
    else clearHighlight();
  };

  // Opened from search with a query: the first match is selected once the body is drawn.
  const openedWith = useRef(session.findQuery);
  useEffect(() => {
    const initialQuery = openedWith.current;
    if (!initialQuery) return;
    const frame = requestAnimationFrame(() => {
      const step = changeQuery(getDocumentText(quill.getContents()), initialQuery);
      setFind(step.state);
      if (step.selection) selectMatch(quill, step.selection, true);
    });
    return () => cancelAnimationFrame(frame);
  }, [quill]);

  useEffect(() => {
    if (session.findFocusRequest === 0) return;
    const frame = requestAnimationFrame(() => fieldRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [session.findFocusRequest]);

  // A mark left on text that changed, or after the user moved the selection, would mislead.
  useEffect(() => {
    const onChange = (type: string, ...args: unknown[]) => {
      const source = args[args.length - 1];
      if (type === Quill.events.TEXT_CHANGE || source === Quill.sources.USER) clearHighlight();
    };
    quill.on(Quill.events.EDITOR_CHANGE, onChange);
    return () => {
      quill.off(Quill.events.EDITOR_CHANGE, onChange);
      clearHighlight();
      // The field goes away with the bar; an editable body takes the keyboard back, a note
      // being read gives it to the way into editing.
      requestAnimationFrame(() => {
        if (document.activeElement !== document.body || !isBodyShown()) return;
        if (quill.isEnabled()) quill.focus();
        else focusIfLost(document.querySelector<HTMLElement>(".editor-tap-to-edit"));
      });
    };
  }, [quill, isBodyShown]);

  const onQueryChange = (text: string) => {
    session.setFindQuery(text);
    apply(changeQuery(bodyText(), text), false);
  };
  const step = (direction: "next" | "previous") =>
    apply(stepMatch({ ...find, query }, direction, bodyText()), true);

  const counter = getMatchCounterText(find);
  const hasMatches = find.matchPositions.length > 0;

  return (
    <div className="find-bar">
      <div className="find-field">
        <Search size={18} aria-hidden="true" className="find-field-icon" />
        <input
          ref={fieldRef}
          type="text"
          aria-label="Find in note"
          placeholder="Find in note..."
          value={query}
          onChange={(event) => onQueryChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            step(event.shiftKey ? "previous" : "next");
          }}
          autoCapitalize="none"
          enterKeyHint="search"
        />
      </div>
      {counter !== "" && (
        <span className="find-counter" aria-live="polite">
          {counter}
        </span>
      )}
      <button
        type="button"
        className="icon-button find-button"
        aria-label="Previous"
        title="Previous"
        disabled={!hasMatches}
        onClick={() => step("previous")}
      >
        <ChevronUp size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon-button find-button"
        aria-label="Next"
        title="Next"
        disabled={!hasMatches}
        onClick={() => step("next")}
      >
        <ChevronDown size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="icon-button find-button"
        aria-label="Close"
        title="Close"
        onClick={() => session.closeFindBar()}
      >
        <X size={22} aria-hidden="true" />
      </button>
    </div>
  );
}
