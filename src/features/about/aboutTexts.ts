/** The version shown on the More screen and in the about dialog. */
export const appVersionText = "v1.0.0";

/**
 * Opened through the platform's launcher from the "Website" row of the about dialog, as
 * `creatorUrl` is from "Creator".
 */
export const websiteUrl = "https://penwick.example/";
export const creatorUrl = "https://developers.penwick.example/";
/**
 * Has to stay above `privacyText`, whose template reads it as soon as the module loads.
 */
export const supportEmail = "support@penwick.example";

export const tagline = "No ads. No tracking. No paywalls. Ever.";

/** The section headings of the privacy text, each on a line of its own. */
export const privacySectionHeadings: ReadonlySet<string> = new Set([
  "The Short Version",
  "Data Storage",
  "Local Backup",
  "Network Requests",
  "Third-Party Services",
  "Changes",
  "Contact",
]);

/**
 * The layout is what `toTextBlocks` parses, so empty lines matter. A heading has to stand alone
 * between them and match an entry of `privacySectionHeadings` exactly: "Data Storage" becomes a
 * heading, but with a changed letter it would be shown as a paragraph. A list needs an empty line
 * before it and "• " on every line; put straight under "Your notes are yours.", the bullets would
 * be joined with that sentence into one paragraph. The first block equals the title the dialog
 * passes, so the sheet does not show it twice.
 */
export const privacyText = `Privacy Policy

Last updated: September 2026

The Short Version

Penwick collects no data at all. Your notes are yours.

• No analytics
• No telemetry
• No crash reporting
• No anonymous usage data
• No ads or ad tracking
• No account required

Data Storage

All your notes are stored locally on your device, in an SQLite database inside the app's private storage. They are never seen, accessed or transmitted by anyone else, including us.

Local Backup

Backing up to a folder on your device is optional and opt-in.

• Backups are timestamped ZIP archives holding your notes as JSON and as individual Markdown files. Where your browser lets you pick a folder, they go to the folder you choose; otherwise they stay in the app's private storage on this device.
• No outside services are involved and backups stay on your device. You may sync a folder you chose with a cloud service of your own choosing.
• A backup leaves the device only when you download it from the backup list, and is read back only when you restore it from a file you pick.
• Backups can be turned off at any time in Settings without affecting your local data.

Network Requests

Penwick makes no network requests except when you:

• tap a link in the About screen (this opens your browser),
• use the share feature (handled by your operating system),
• export or import files (handled by your operating system's file system).

As an installed web app, Penwick's own program files come from the address you installed it from, and your browser may check there for a newer version. Nothing about you or your notes is ever sent.

Third-Party Services

Penwick uses no outside services that could collect data.

• No Google Analytics or Firebase Analytics
• No Firebase Crashlytics or Sentry crash reporting
• No Facebook, X or other social-media kits
• No advertising or attribution kits

Changes

Any change to this policy would be published in this document and in the version notes. We do not intend to change it.

Contact

Questions about this policy? Write to ${supportEmail}.

Your notes, your device, your business.`;
