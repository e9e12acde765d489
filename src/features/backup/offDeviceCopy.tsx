import * as Dialog from "@radix-ui/react-dialog";
import { useState } from "react";
import { platform, settingsService } from "../../globals";
import { navigatorKey } from "../../platform/navigation";
import { MessageDialog } from "../../widgets/ConfirmDialog";

export type CopyWay = "share" | "download";

const ZIP_TYPE = "application/zip";
const ENCRYPTED_TYPE = "application/octet-stream";

function mimeTypeOf(fileName: string): string {
  return fileName.toLowerCase().endsWith(".zip") ? ZIP_TYPE : ENCRYPTED_TYPE;
}

/** Whether this browser's share sheet takes such a file (Safari on iPhone does, Chrome on Android does not take ZIPs). */
export function canShareCopy(fileName: string): boolean {
  return platform().share.canShareFile(fileName, mimeTypeOf(fileName));
}

/** After a slow preparation the browser may want a fresh tap before it shares: one button asks for it. */
function askForTapToShare(fileName: string): Promise<boolean> {
  const overlay = navigatorKey.current?.overlay;
  if (!overlay) return Promise.resolve(false);
  return new Promise((resolve) => {
    const entry = overlay.insert(
      <ReadyToShareDialog
        fileName={fileName}
        onClose={(share) => {
          entry.remove();
          resolve(share);
        }}
      />,
    );
  });
}

function ReadyToShareDialog({
  fileName,
  onClose,
}: {
  fileName: string;
  onClose: (share: boolean) => void;
}) {
  const [open, setOpen] = useState(true);
  const close = (share: boolean) => {
    if (!open) return;
    setOpen(false);
    onClose(share);
  };
  return (
    <MessageDialog
      open={open}
      onOpenChange={(next) => next || close(false)}
      title="Copy Ready"
      message={`${fileName} is ready to share.`}
      actions={
        <>
          <Dialog.Close className="dialog-button dialog-button-cancel">Cancel</Dialog.Close>
          <button
            type="button"
            className="dialog-button"
            style={{ color: "#C9A227" }}
            onClick={() => close(true)}
          >
            Share
          </button>
        </>
      }
    />
  );
}

async function share(fileName: string, bytes: Uint8Array): Promise<boolean> {
  const sheet = platform().share;
  try {
    return (await sheet.shareFile(fileName, bytes, mimeTypeOf(fileName))) === "shared";
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
    if (!(await askForTapToShare(fileName))) return false;
    return (await sheet.shareFile(fileName, bytes, mimeTypeOf(fileName))) === "shared";
  }
}

/**
 * Hands an archive (plain or encrypted) to the share sheet or to Downloads. Once the browser
 * reports it done (a download once the browser took it, a share once the sheet sent it), it
 * becomes the last copy off this device, holding the notes as they were at `notesAt`. Answers
 * whether it left; a cancelled share changes nothing. Failures reject.
 */
export async function sendCopyOffDevice(
  way: CopyWay,
  fileName: string,
  bytes: Uint8Array,
  notesAt: Date,
): Promise<boolean> {
  if (way === "share") {
    if (!(await share(fileName, bytes))) return false;
  } else {
    await platform().downloads.save(fileName, bytes, mimeTypeOf(fileName));
  }
  await settingsService().recordOffDeviceCopy({ copiedAt: new Date(), notesAt });
  return true;
}
