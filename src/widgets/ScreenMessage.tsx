import type { ReactNode } from "react";
import "./screenMessage.css";

export interface ScreenMessageProps {
  /** A large grey icon above the title, hidden from screen readers. */
  readonly icon?: ReactNode;
  readonly title: string;
  readonly detail: ReactNode;
  /** The detail line's own look, added to its grey text. */
  readonly detailClassName?: string;
  /** "alert" for a failure, "status" for an answer that screen readers should announce. */
  readonly role?: "alert" | "status";
}

/** A message centred in the space below the header: an icon, a title and a grey detail line. */
export function ScreenMessage({ icon, title, detail, detailClassName, role }: ScreenMessageProps) {
  const detailClass =
    detailClassName === undefined
      ? "screen-message-detail"
      : `screen-message-detail ${detailClassName}`;
  return (
    <div className="screen-message" role={role}>
      {icon}
      <p className="text-title-medium">{title}</p>
      <p className={`${detailClass} text-body-medium`}>{detail}</p>
    </div>
  );
}
