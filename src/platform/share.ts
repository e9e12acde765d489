/** Hands text to the platform's share sheet. */
export interface ShareSheet {
  /** "shared" when the sheet took it, "copied" when it was copied to the clipboard instead. */
  shareText(text: string): Promise<"shared" | "copied" | "cancelled">;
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
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  async shareText(text: string): Promise<"shared"> {
    this.shared.push(text);
    return "shared";
  }
}
