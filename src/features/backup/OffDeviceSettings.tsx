/*
 * Shows how well the notes are protected against loss on this device: whether the browser keeps
 * the storage, when a copy last left the device and how often to be reminded. StorageSetting asks
 * the platform once on mount and keeps the answers in its own state, changing them again when
 * persistence is granted. The other two rows hold no state and show what the settings service has.
 * The Safari text is exported so that the same wording can be used outside the row.
 */
import { useEffect, useId, useRef, useState } from "react";
import { BackupReminder } from "../../core/settings";
import { platform } from "../../globals";
import { DropdownSetting } from "../settings/DropdownSetting";
import { logFailedWrite } from "../settings/settingWrites";
import { useSettingsService } from "../settings/useSettingsService";
import { useStillShown } from "../settings/useStillShown";
import {
  lastOffDeviceCopyText,
  persistAnswerText,
  storageStateText,
  storageUsageText,
} from "./backupText";
import { safariMayClearData } from "./homeScreenHint";
import "../settings/settings.css";
import "./backup.css";

const reminders = Object.values(BackupReminder);

/** The Safari warning: a site's data may go after seven days without a visit. */
export const SAFARI_HOME_SCREEN_TEXT =
  "Safari may delete a site's data after seven days without a visit. Add Penwick to the Home Screen (Share → Add to Home Screen) to keep it and its notes.";

/**
 * What the browser answered. Null in either field covers a question that failed, so it means "not
 * known" and must not be read as false or zero.
 */
interface StorageFacts {
  readonly persisted: boolean | null;
  readonly usage: { readonly usage: number; readonly quota: number } | null;
}

/**
 * Whether the browser keeps the site's storage, and where it may not, a button that asks again
 * from the tap (where browsers grant it); the space Penwick uses and what is free.
 */
export function StorageSetting() {
  const stillShown = useStillShown();
  const labelId = useId();
  const [facts, setFacts] = useState<StorageFacts | null>(null);
  const [answer, setAnswer] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const detailRef = useRef<HTMLSpanElement>(null);

  // The questions run side by side, and each has its own catch, so a browser that cannot estimate
  // space still gets its persistence shown. Both facts arrive in one update, which ends
  // "Checking…".
  useEffect(() => {
    const storage = platform().storage;
    void Promise.all([
      storage.persisted().catch(() => null),
      storage.estimate().catch(() => null),
    ]).then(([persisted, usage]) => {
      if (stillShown.current) setFacts({ persisted, usage });
    });
  }, [stillShown]);

  const keep = async () => {
    setAsking(true);
    // A request that fails counts as refused, so the user gets an answer in either case.
    const granted = await platform()
      .storage.persist()
      .catch(() => false);
    if (!stillShown.current) return;
    setAsking(false);
    // Told for a refusal as well; the facts then stay as they were and the button remains for
    // another try.
    setAnswer(persistAnswerText(granted));
    if (granted) {
      // Merges into the latest facts: with usage known, the figures stay and persisted becomes
      // true; with no facts yet, usage is null and its line stays out.
      setFacts((known) => ({ persisted: true, usage: known?.usage ?? null }));
      // The button leaves with the grant; the row's text keeps the focus's place.
      detailRef.current?.focus();
    }
  };

  // Not known and false are treated alike for the button, which is offered unless persisted is
  // true. It also waits for the facts, so it does not flash up while they are being read.
  const persisted = facts?.persisted ?? null;
  return (
    <div className="setting-row backup-folder-row">
      <span className="backup-row-text">
        <span id={labelId} className="text-body-large setting-label">
          Storage
        </span>
        <span ref={detailRef} tabIndex={-1} className="text-body-medium backup-row-detail">
          {facts === null ? "Checking…" : storageStateText(persisted)}
        </span>
        {facts?.usage != null && (
          <span className="text-body-medium backup-row-detail">
            {storageUsageText(facts.usage.usage, facts.usage.quota)}
          </span>
        )}
        {answer !== null && (
          <span role="status" className="text-body-medium backup-row-detail">
            {answer}
          </span>
        )}
        {safariMayClearData() && (
          <span className="text-body-medium backup-row-detail">{SAFARI_HOME_SCREEN_TEXT}</span>
        )}
      </span>
      {facts !== null && persisted !== true && (
        <button
          type="button"
          className="button-text"
          aria-describedby={labelId}
          aria-disabled={asking}
          onClick={() => asking || void keep()}
        >
          Keep
        </button>
      )}
    </div>
  );
}

/** When the last archive left the device (downloaded, shared or exported), or "Never". */
export function LastOffDeviceCopySetting() {
  // No recorded copy is passed on as null, which the text function has to turn into words.
  const settings = useSettingsService();
  return (
    <div className="setting-row">
      <span className="backup-row-text">
        <span className="text-body-large setting-label">Last copy off this device</span>
        <span className="text-body-medium backup-row-detail">
          {lastOffDeviceCopyText(settings.lastOffDeviceCopy?.copiedAt ?? null)}
        </span>
      </span>
    </div>
  );
}

/**
 * Same pattern as the other dropdown rows: the shown value comes from the settings, and a failed
 * write is logged under "backupReminder".
 */
export function BackupReminderSetting() {
  const settings = useSettingsService();
  return (
    <DropdownSetting
      label="Backup reminder"
      value={settings.backupReminder}
      values={reminders}
      displayText={(reminder) => reminder.label}
      onSelected={(reminder) =>
        settings.setBackupReminder(reminder).catch(logFailedWrite("backupReminder"))
      }
    />
  );
}
