import { ArrowLeft } from "lucide-react";
import type { Ref } from "react";
import "./screenHeader.css";

export interface BackButtonProps {
  readonly onBack: () => void;
  /** Also shows "Back" as a tooltip on hover. */
  readonly tooltip?: boolean;
  readonly ref?: Ref<HTMLButtonElement>;
}

/** The gold back arrow at the start of a screen's top bar. */
export function BackButton({ onBack, tooltip = false, ref }: BackButtonProps) {
  return (
    <button
      ref={ref}
      type="button"
      className="icon-button screen-back"
      aria-label="Back"
      title={tooltip ? "Back" : undefined}
      onClick={onBack}
    >
      <ArrowLeft aria-hidden="true" />
    </button>
  );
}

/** The top bar of a full screen: a gold back arrow and the title. */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="app-bar">
      <BackButton onBack={onBack} />
      <h1 className="app-bar-title">{title}</h1>
    </header>
  );
}
