const schemesKeptAsTyped = ["http://", "https://", "mailto:", "tel:"];

/** The dialog may answer only with both a display text and an address. */
export function canSubmit(text: string, url: string): boolean {
  return text.trim() !== "" && url.trim() !== "";
}

/**
 * The address as it is stored: trimmed, and with "https://" in front unless it starts with one of
 * the schemes the app opens. The comparison is exact, so "HTTPS://x" gets a scheme in front too.
 */
export function normalizeUrl(address: string): string {
  const trimmed = address.trim();
  if (trimmed === "") return trimmed;
  if (schemesKeptAsTyped.some((scheme) => trimmed.startsWith(scheme))) return trimmed;
  return `https://${trimmed}`;
}
