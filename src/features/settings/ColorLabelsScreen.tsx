/*
 * Draws one row for each palette colour and lets one row at a time turn into a text field. The
 * labels are read from the database once, when the screen is mounted, and then kept in a map that
 * is changed only after a write has succeeded, so the rows show what was stored. Saving goes
 * through storeLabelChange, which decides between storing and removing, and applyLabelChange then
 * repeats that decision on the map. Asynchronous steps look at stillShown before they touch the
 * edit state, the toast or the focus. Much of the remaining code moves the keyboard focus, because
 * the focused element disappears whenever a row switches form.
 */
import { Check, Pencil, RotateCw, X } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { AppColors, type ColorName } from "../../core/constants/colors";
import { database, platform } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { ConfirmDialog } from "../../widgets/ConfirmDialog";
import { focusIfLost } from "../../widgets/focus";
import { ProgressIndicator } from "../../widgets/ProgressIndicator";
import { ScreenHeader } from "../../widgets/ScreenHeader";
import { showToast, ToastType } from "../../widgets/toast/toast";
import { useScreenFocus } from "../../widgets/useScreenFocus";
import {
  applyLabelChange,
  limitLabelInput,
  MAX_LABEL_LENGTH,
  storeLabelChange,
} from "./colorLabelRules";
import { useStillShown } from "./useStillShown";
import "../../widgets/screen.css";
import "./colorLabels.css";
import { toastRoom } from "../../widgets/toast/toastRoom";

/**
 * Colour name to custom label. A colour without an entry has no label of its own and is shown
 * without the "Custom" badge.
 */
type Labels = ReadonlyMap<string, string>;
/**
 * A union instead of separate flags, so a message exists exactly when loading failed. The list and
 * the reset button are drawn only under "ready".
 */
type LoadState = { status: "loading" } | { status: "ready" } | { status: "error"; message: string };

/** Gives each colour a label of the user's own, takes it back, or resets them all. */
export function ColorLabelsScreen() {
  const navigator = useNavigator();
  const root = useScreenFocus<HTMLDivElement>();
  const stillShown = useStillShown();
  // Points at the input of the row in edit mode; at most one such input is mounted, so one ref
  // serves all rows.
  const field = useRef<HTMLInputElement>(null);
  const resetButton = useRef<HTMLButtonElement>(null);
  // The row whose pencil gets the focus back when its edit mode ends.
  const lastEdited = useRef<ColorName | null>(null);
  // Replaced by a new map on each change and never altered in place, since React redraws only for
  // a new reference.
  const [customLabels, setCustomLabels] = useState<Labels>(new Map());
  const [load, setLoad] = useState<LoadState>({ status: "loading" });
  // Null means that no row is in edit mode. Holding a single name is what keeps two rows from
  // being edited together.
  const [editingColor, setEditingColor] = useState<ColorName | null>(null);
  const [fieldText, setFieldText] = useState("");
  const [resetDialogOpen, setResetDialogOpen] = useState(false);

  // Runs once per mount, because the ref object from useStillShown stays the same between draws.
  useEffect(() => {
    const loadColorLabels = async () => {
      try {
        const labels = await database().getColorLabels();
        // The user may have left while the read ran; the result is then dropped.
        if (!stillShown.current) return;
        setCustomLabels(labels);
        setLoad({ status: "ready" });
      } catch (error) {
        if (stillShown.current) setLoad({ status: "error", message: String(error) });
      }
    };
    void loadColorLabels();
  }, [stillShown]);

  // Runs after the row has been drawn in its new form, so the input or the pencil it looks for
  // already exists. On the first draw both names are null and the focus is left alone. Going
  // straight from one row's edit mode to another's takes the first branch again, for the new
  // input.
  useEffect(() => {
    if (editingColor !== null) {
      field.current?.focus();
      field.current?.select();
    } else if (lastEdited.current !== null) {
      // Ending edit mode unmounts the input that held the focus. The pencil is a newly mounted
      // button, so it is found by its data attribute and not through a saved element.
      const pencil = `[data-edit-color="${lastEdited.current}"]`;
      focusIfLost(root.current?.querySelector<HTMLElement>(pencil) ?? null);
    }
  }, [editingColor, root]);

  // Fills the field with the text the row was showing, custom or default, using the same labelFor
  // call as the row. Saving it unchanged over a default label therefore ends in a removal, not in
  // a stored copy. Starting on a second row replaces the first row's unsaved text.
  const startEditing = (colorName: ColorName) => {
    setFieldText(AppColors.labelFor(colorName, customLabels, colorName));
    setEditingColor(colorName);
    // Kept after edit mode ends, because the focus effect needs the name once editingColor is null
    // again.
    lastEdited.current = colorName;
  };

  // Writes nothing. The abandoned text stays in fieldText, but startEditing overwrites it before a
  // field is shown again.
  const cancelEditing = () => setEditingColor(null);

  // Writes first and updates the map afterwards, with the change that was really made. For blue
  // and "  Books  " the change is to store "Books", so the map gets the trimmed text; for an empty
  // text the entry is deleted. A failed write skips both state updates.
  const saveLabel = async (colorName: ColorName, text: string) => {
    try {
      const change = await storeLabelChange(database(), colorName, text);
      // The label is already stored at this point; leaving the screen only makes the state updates
      // pointless.
      if (!stillShown.current) return;
      // The updater form works on the newest map, so two saves that overlap on different rows both
      // keep their result.
      setCustomLabels((labels) => applyLabelChange(labels, colorName, change));
      // The user may have moved on to another row while the write ran.
      setEditingColor((current) => (current === colorName ? null : current));
    } catch (error) {
      // Edit mode stays on, so the unsaved text is still there to try again.
      platform().debugLog.log(`Color label not stored: ${colorName}: ${error}`);
    }
  };

  // Empties the map only after the database has been reset, so a failure leaves the old labels on
  // screen.
  const resetToDefaults = async () => {
    try {
      await database().resetColorLabels();
      setCustomLabels(new Map());
      if (stillShown.current) {
        showToast("Color labels reset to defaults", { type: ToastType.success });
        // The button the focus came back to is disabled now.
        requestAnimationFrame(() => focusIfLost(root.current));
      }
    } catch (error) {
      platform().debugLog.log(`Color labels not reset: ${error}`);
    }
  };

  // Escape works in two stages: the first press leaves edit mode without saving, the next one
  // leaves the screen.
  useEscapeKey(() => {
    if (editingColor !== null) cancelEditing();
    else navigator.pop();
  });

  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>, colorName: ColorName) => {
    // While an input method is composing, Enter confirms the composed characters and must not save
    // the half-finished label.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void saveLabel(colorName, event.currentTarget.value);
  };

  // With no custom label there is nothing to reset, so the reset button is disabled.
  const hasCustomLabels = customLabels.size > 0;

  return (
    <div ref={root} tabIndex={-1} className="feature-screen">
      <ScreenHeader title="Color Labels" onBack={() => navigator.pop()} />
      {load.status === "loading" && <ProgressIndicator label="Loading color labels" />}
      {load.status === "error" && (
        <p role="alert" className="text-body-medium color-labels-error">
          Color labels could not be read: {load.message}
        </p>
      )}
      {load.status === "ready" && (
        <div className="feature-screen-body color-labels-body" {...toastRoom}>
          <p className="text-body-small color-labels-intro">
            Customize the label for each color. These labels appear when filtering notes by color.
          </p>
          <ul className="color-labels-list">
            {AppColors.colorNames.map((colorName) => {
              // Shared by both forms of the row, so the colour stays visible during editing.
              const dot = (
                <span
                  className="color-label-dot"
                  style={{ background: AppColors.toCss(AppColors.getColorByName(colorName)) }}
                  aria-hidden="true"
                />
              );
              // Only the row named by editingColor gets the field; the others keep their pencils
              // and can take edit mode over directly.
              if (colorName === editingColor) {
                return (
                  <li key={colorName} className="color-label-row">
                    {dot}
                    <input
                      ref={field}
                      className="text-body-large color-label-field"
                      aria-label={`Label for ${colorName}`}
                      value={fieldText}
                      placeholder={AppColors.defaultColorLabels[colorName]}
                      maxLength={MAX_LABEL_LENGTH}
                      enterKeyHint="done"
                      autoComplete="off"
                      onChange={(event) =>
                        setFieldText((previous) => limitLabelInput(previous, event.target.value))
                      }
                      onKeyDown={(event) => onFieldKeyDown(event, colorName)}
                    />
                    <button
                      type="button"
                      className="icon-button"
                      aria-label="Cancel"
                      onClick={cancelEditing}
                    >
                      <X aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className="icon-button color-label-save"
                      aria-label="Save"
                      onClick={() => void saveLabel(colorName, fieldText)}
                    >
                      <Check aria-hidden="true" />
                    </button>
                  </li>
                );
              }
              const label = AppColors.labelFor(colorName, customLabels, colorName);
              return (
                <li key={colorName} className="color-label-row">
                  {dot}
                  <span className="text-body-large color-label-text">{label}</span>
                  {customLabels.has(colorName) && <span className="color-label-badge">Custom</span>}
                  <button
                    type="button"
                    className="icon-button color-label-edit"
                    aria-label={`Edit ${colorName} label`}
                    data-edit-color={colorName}
                    onClick={() => startEditing(colorName)}
                  >
                    <Pencil size={20} aria-hidden="true" />
                  </button>
                </li>
              );
            })}
          </ul>
          <hr className="divider color-labels-divider" />
          <button
            ref={resetButton}
            type="button"
            className="button-text color-labels-reset"
            disabled={!hasCustomLabels}
            onClick={() => setResetDialogOpen(true)}
          >
            <RotateCw size={20} aria-hidden="true" />
            Reset to Defaults
          </button>
        </div>
      )}
      <ConfirmDialog
        open={resetDialogOpen}
        onOpenChange={(open) => {
          setResetDialogOpen(open);
          // The dialog has no trigger to give the focus back to.
          if (!open) requestAnimationFrame(() => focusIfLost(resetButton.current, root.current));
        }}
        title="Reset Color Labels?"
        message="This will reset all color labels to their default values."
        confirmLabel="Reset"
        onConfirm={() => void resetToDefaults()}
      />
    </div>
  );
}
