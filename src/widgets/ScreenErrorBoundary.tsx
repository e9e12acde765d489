import { TriangleAlert } from "lucide-react";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { errorText } from "../core/errorText";
import { useEscapeKey, useNavigator } from "../platform/navigation";
import { BackButton } from "./ScreenHeader";
import { ScreenMessage } from "./ScreenMessage";
import { useScreenFocus } from "./useScreenFocus";
import "./screen.css";
import "./screenErrorBoundary.css";

export interface ScreenErrorBoundaryProps {
  readonly children: ReactNode;
  /** The first screen has nothing beneath it to go back to; it offers to try again instead. */
  readonly isFirstScreen: boolean;
}

type BoundaryState = { readonly failure: string | null };

/**
 * Keeps a screen that fails while it is drawn from taking the whole app down: it shows what
 * happened and a way back in the screen's place. React catches render failures only in a class
 * component, so this one widget is a class.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, BoundaryState> {
  state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: errorText(error) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("A screen failed while it was drawn", error, info.componentStack);
  }

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return (
      <ScreenFailure
        reason={failure}
        isFirstScreen={this.props.isFirstScreen}
        onTryAgain={() => this.setState({ failure: null })}
      />
    );
  }
}

interface ScreenFailureProps {
  readonly reason: string;
  readonly isFirstScreen: boolean;
  readonly onTryAgain: () => void;
}

function ScreenFailure({ reason, isFirstScreen, onTryAgain }: ScreenFailureProps) {
  const navigator = useNavigator();
  const rootRef = useScreenFocus<HTMLElement>();
  const goBack = () => navigator.pop();
  useEscapeKey(goBack, !isFirstScreen);
  return (
    <section
      className="feature-screen screen-failure"
      ref={rootRef}
      tabIndex={-1}
      aria-label="Screen failure"
    >
      <header className="app-bar">
        {!isFirstScreen && <BackButton onBack={goBack} tooltip />}
      </header>
      <ScreenMessage
        role="alert"
        icon={<TriangleAlert size={64} strokeWidth={1.5} aria-hidden="true" />}
        title="This screen could not be shown"
        detail={
          <>
            Your notes have not been changed.
            <span className="screen-failure-reason text-label-small">{reason}</span>
          </>
        }
      />
      <div className="screen-failure-actions">
        {isFirstScreen ? (
          <button type="button" className="button-raised" onClick={onTryAgain}>
            Try again
          </button>
        ) : (
          <button type="button" className="button-raised" onClick={goBack}>
            Go back
          </button>
        )}
      </div>
    </section>
  );
}
