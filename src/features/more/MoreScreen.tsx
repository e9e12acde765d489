/*
 * Draws the screen that leads to the trash, the settings, the export, the import and the about
 * dialog. The two tiles push whole screens on the navigator and first record the pressed button as
 * the opener. The rows stay on this screen: export and about are opened by local state, while the
 * import runs on its own and asks through `shown` whether this screen is still there.
 */
import { Download, Info, type LucideIcon, Settings, Trash2, Upload } from "lucide-react";
import { type ReactNode, useState } from "react";
import { database } from "../../globals";
import { useEscapeKey, useNavigator } from "../../platform/navigation";
import { ListRow } from "../../widgets/ListRow";
import { ScreenHeader } from "../../widgets/ScreenHeader";
import { useOpenerFocus } from "../../widgets/useOpenerFocus";
import { useScreenFocus } from "../../widgets/useScreenFocus";
import { AboutDialog } from "../about/AboutDialog";
import { appVersionText } from "../about/aboutTexts";
import { ExportAllNotesDialog } from "../export/ExportAllNotesDialog";
import { ImportNotesDialog } from "../import/ImportNotesDialog";
import { SettingsScreen } from "../settings/SettingsScreen";
import { useStillShown } from "../settings/useStillShown";
import { TrashScreen } from "../trash/TrashScreen";
import "../../widgets/screen.css";
import "./more.css";
import { toastRoom } from "../../widgets/toast/toastRoom";

function Tile({
  icon: Icon,
  label,
  onOpen,
}: {
  icon: LucideIcon;
  label: string;
  /**
   * Gets the tile's own button, even when the press landed on the icon or the text inside it.
   */
  onOpen: (opener: HTMLElement) => void;
}) {
  return (
    <button
      type="button"
      className="card more-tile"
      onClick={(event) => onOpen(event.currentTarget)}
    >
      <Icon size={32} aria-hidden="true" />
      <span className="text-title-medium">{label}</span>
    </button>
  );
}

/** The hub for everything beyond the note list and the editor. */
export function MoreScreen() {
  const navigator = useNavigator();
  const root = useScreenFocus<HTMLDivElement>();
  const rememberOpener = useOpenerFocus();
  const [aboutOpen, setAboutOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const shown = useStillShown();
  const close = () => navigator.pop();
  useEscapeKey(close);

  // Takes the screen first and the opener at the press, so each tile gets a ready handler. The
  // opener is recorded before the push, while this screen is still the one in front.
  const openScreen = (screen: ReactNode) => (opener: HTMLElement) => {
    rememberOpener(opener);
    void navigator.push(screen);
  };
  const navigateToTrash = openScreen(<TrashScreen />);
  const navigateToSettings = openScreen(<SettingsScreen />);
  // The database is looked up at the press. `isShown` reads the ref each time it is called, so the
  // import sees the state of that moment, not of the press.
  const showImportNotes = () =>
    void ImportNotesDialog.pickAndShow({ database: database(), isShown: () => shown.current });

  // The export dialog is mounted only while open, so each opening starts with fresh state; the
  // about dialog stays mounted and is switched by its `open` prop.
  return (
    <div ref={root} tabIndex={-1} className="feature-screen">
      <ScreenHeader title="More" onBack={close} />
      <div className="feature-screen-body" {...toastRoom}>
        <div className="more-tiles">
          <Tile icon={Trash2} label="Trash" onOpen={navigateToTrash} />
          <Tile icon={Settings} label="Settings" onOpen={navigateToSettings} />
        </div>
        <hr className="divider" />
        <ul className="more-rows">
          <ListRow icon={Upload} label="Export All Notes" onClick={() => setExportOpen(true)} />
          <ListRow icon={Download} label="Import Notes" onClick={showImportNotes} />
          <ListRow icon={Info} label="About" onClick={() => setAboutOpen(true)} />
        </ul>
      </div>
      <footer className="text-label-small more-footer">{appVersionText}</footer>
      <AboutDialog open={aboutOpen} onOpenChange={setAboutOpen} />
      {exportOpen && <ExportAllNotesDialog onClose={() => setExportOpen(false)} />}
    </div>
  );
}
