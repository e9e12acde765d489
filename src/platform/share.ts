/** Hands text or a file to the platform's share sheet. */
export interface ShareSheet {
  /** "shared" when the sheet took it, "copied" when it was copied to the clipboard instead. */
  shareText(text: string): Promise<"shared" | "copied" | "cancelled">;
  /** Whether the sheet takes a file of this name and type; decided before reading the file. */
  canShareFile(fileName: string, mimeType: string): boolean;
  /** "shared" only once the sheet reports the file sent; a refusal rejects. */
  shareFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<"shared" | "cancelled">;
}

export class WebShareSheet implements ShareSheet {
  async shareText(text: string): Promise<"shared" | "copied" | "cancelled"> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      }
    }
    await navigator.clipboard.writeText(text);
    return "copied";
  }

  canShareFile(fileName: string, mimeType: string): boolean {
    if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") {
      return false;
    }
    // An empty file of the same name and type: browsers decide by the type, not the bytes.
    return navigator.canShare({ files: [new File([], fileName, { type: mimeType })] });
  }

  async shareFile(
    fileName: string,
    bytes: Uint8Array,
    mimeType: string,
  ): Promise<"shared" | "cancelled"> {
    try {
      await navigator.share({
        files: [new File([bytes as BlobPart], fileName, { type: mimeType })],
      });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      throw error;
    }
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  readonly sharedFiles: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];

  async shareText(text: string): Promise<"shared"> {
    this.shared.push(text);
    return "shared";
  }

  canShareFile(): boolean {
    return true;
  }

  async shareFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<"shared"> {
    this.sharedFiles.push({ fileName, bytes, mimeType });
    return "shared";
  }
}
