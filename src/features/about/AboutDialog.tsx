/*
 * Renders a dialog with the app's icon, name and version above rows that either hand an address to
 * the platform's launcher or show a long text in a bottom sheet. The parent owns whether the
 * dialog is open, while the component keeps the sheet's content and its open flag as two separate
 * states. A pressed text row stores a title, a text and its headings; that object is then spread
 * into `SheetText`, which has `toTextBlocks` cut the text into blocks and maps each to an element.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { FileText, Globe, Lock, NotebookPen, User, X } from "lucide-react";
import { useState } from "react";
import { platform } from "../../globals";
import { BottomSheet } from "../../widgets/BottomSheet";
import { ListRow } from "../../widgets/ListRow";
import { useReturnFocus } from "../../widgets/useReturnFocus";
import {
  appVersionText,
  creatorUrl,
  privacySectionHeadings,
  privacyText,
  tagline,
  websiteUrl,
} from "./aboutTexts";
import { licenseText } from "./licenseText";
import { toTextBlocks } from "./textBlocks";
import "./about.css";

/** Opens a web or mail address outside the app; one the platform cannot open does nothing. */
export function launchUrl(address: string): void {
  platform().urlLauncher.launch(address);
}

/**
 * Both the sheet's state and the props of `SheetText`. `title` is used twice: as the sheet's own
 * title, and to drop a first block that would repeat it.
 */
interface SheetContent {
  readonly title: string;
  readonly text: string;
  readonly headings: ReadonlySet<string>;
}

/** A long text with real headings and lists, so screen readers can move through it. */
function SheetText({ title, text, headings }: SheetContent) {
  return (
    <div className="text-body-small about-sheet-text">
      {toTextBlocks(text, headings, title).map((block, index) => {
        // The blocks of a fixed text never move.
        const key = index;
        if (block.kind === "heading") return <h3 key={key}>{block.text}</h3>;
        if (block.kind === "paragraph") return <p key={key}>{block.text}</p>;
        // Only the "bullets" kind is left here, which is why `items` can be read. An item's text
        // is its key, so the items within one list must differ.
        return (
          <ul key={key}>
            {block.items.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        );
      })}
    </div>
  );
}

/**
 * The default for texts without section headings, such as the licence: with an empty set
 * `toTextBlocks` yields only paragraphs and bullet lists.
 */
const noHeadings: ReadonlySet<string> = new Set();

export interface AboutDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/** Which app this is, what it promises about the user's data, and where to read more. */
export function AboutDialog({ open, onOpenChange }: AboutDialogProps) {
  // Null only until the first text row is pressed; until then no `BottomSheet` is rendered.
  const [sheet, setSheet] = useState<SheetContent | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Nothing sets this back to false, so after one failed load the drawn icon stays for as long as
  // this component is mounted.
  const [iconFailed, setIconFailed] = useState(false);
  const returnFocus = useReturnFocus();

  // The content stays while the sheet slides away; only the open flag changes.
  const showBottomSheet = (title: string, text: string, headings = noHeadings) => {
    // React batches both updates, so the sheet never renders open with the previous text.
    setSheet({ title, text, headings });
    setSheetOpen(true);
  };

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="about-backdrop" />
        <Dialog.Content className="about-dialog" aria-describedby={undefined} {...returnFocus}>
          <Dialog.Close className="icon-button about-close" aria-label="Close">
            <X aria-hidden="true" />
          </Dialog.Close>
          {iconFailed ? (
            <NotebookPen className="about-icon-fallback" size={64} aria-hidden="true" />
          ) : (
            <img
              className="about-icon"
              src={`${import.meta.env.BASE_URL}icon.svg`}
              alt=""
              width={80}
              height={80}
              onError={() => setIconFailed(true)}
            />
          )}
          <Dialog.Title className="text-headline-medium about-name">Penwick</Dialog.Title>
          <p className="text-body-medium about-version">{appVersionText}</p>
          <hr className="divider about-divider" />
          <ul className="about-links">
            <ListRow icon={Globe} label="Website" onClick={() => launchUrl(websiteUrl)} />
            <ListRow
              icon={Lock}
              label="Privacy Policy"
              onClick={() => showBottomSheet("Privacy Policy", privacyText, privacySectionHeadings)}
            />
            <ListRow
              icon={FileText}
              label="License"
              onClick={() => showBottomSheet("MIT License", licenseText)}
            />
            <ListRow icon={User} label="Creator" onClick={() => launchUrl(creatorUrl)} />
          </ul>
          <p className="text-body-small about-tagline">{tagline}</p>
        </Dialog.Content>
      </Dialog.Portal>
      {sheet && (
        <BottomSheet
          open={sheetOpen}
          onOpenChange={setSheetOpen}
          title={sheet.title}
          scrollsByKeyboard
        >
          <SheetText {...sheet} />
        </BottomSheet>
      )}
    </Dialog.Root>
  );
}
