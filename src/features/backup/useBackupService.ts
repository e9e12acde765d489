import type { BackupService } from "../../core/backup";
import { backupService } from "../../globals";
import { useChangeNotifier } from "../../widgets/useChangeNotifier";

/** The backup service; the calling component draws again whenever the service notifies. */
export function useBackupService(): BackupService {
  return useChangeNotifier(backupService());
}
