/** Bytes of a note file that are not text; the message is the reason, for the list and log. */
export class NotTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotTextError";
  }
}

const decoders = {
  "utf-8": new TextDecoder("utf-8", { fatal: true }),
  "utf-16le": new TextDecoder("utf-16le", { fatal: true }),
  "utf-16be": new TextDecoder("utf-16be", { fatal: true }),
};

/** The encoding a byte-order mark names; UTF-8 without one. */
function encodingOf(bytes: Uint8Array): keyof typeof decoders {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return "utf-8";
}

/**
 * The text of a note file: UTF-8, with or without a byte-order mark, or UTF-16 in either byte
 * order with one (the mark is dropped). Anything else, and text holding NUL characters (which
 * no text file has, and most binary files do), is refused with the reason.
 */
export function decodeNoteText(bytes: Uint8Array): string {
  const encoding = encodingOf(bytes);
  let text: string;
  try {
    text = decoders[encoding].decode(bytes);
  } catch {
    throw new NotTextError(encoding === "utf-8" ? "not valid UTF-8 text" : "not valid UTF-16 text");
  }
  if (text.includes("\u0000")) throw new NotTextError("not text: it holds NUL bytes");
  return text;
}
