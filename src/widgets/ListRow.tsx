import { ChevronRight, type LucideIcon } from "lucide-react";

export interface ListRowProps {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly onClick: () => void;
}

/** A list entry tapped as a whole: an icon, its label and a chevron. It belongs in a list. */
export function ListRow({ icon: Icon, label, onClick }: ListRowProps) {
  return (
    <li>
      <button type="button" className="list-row" onClick={onClick}>
        <Icon aria-hidden="true" />
        <span className="list-row-text list-row-title">{label}</span>
        <ChevronRight size={20} aria-hidden="true" />
      </button>
    </li>
  );
}
