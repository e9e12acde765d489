/** Saves a file to the user's Downloads; the browser chooses the final name. */
export interface Downloads {
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

export class WebDownloads implements Downloads {
  async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has started from the URL by now; free it after the browser took it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class RecordingDownloads implements Downloads {
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];

  async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.saved.push({ fileName, bytes, mimeType });
  }
}
