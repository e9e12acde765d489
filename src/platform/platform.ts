/*
 * Gathers the platform services into one object type, so code that takes a Platform can be given
 * other implementations of the same interfaces. The imports are type-only, so this module loads
 * none of the services' code.
 */
import type { DebugLog } from "./debugLog";
import type { Downloads } from "./downloads";
import type { FilePicker } from "./filePicker";
import type { FolderPicker } from "./folderPicker";
import type { Lifecycle } from "./lifecycle";
import type { ShareSheet } from "./share";
import type { StorageState } from "./storageState";
import type { UrlLauncher } from "./urlLauncher";

/** The platform services the app's screens use; start-up picks the web implementations. */
export interface Platform {
  readonly lifecycle: Lifecycle;
  readonly debugLog: DebugLog;
  readonly share: ShareSheet;
  readonly urlLauncher: UrlLauncher;
  readonly downloads: Downloads;
  readonly folderPicker: FolderPicker;
  readonly filePicker: FilePicker;
  readonly storage: StorageState;
}
