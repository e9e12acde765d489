// An encrypted copy of a backup archive, readable with standard tools (see the README):
//   "PENWICK-ENCRYPTED-BACKUP 1\n"
//   {"kdf":"PBKDF2-SHA-256","iterations":600000,"salt":"…","cipher":"AES-256-GCM","iv":"…"}\n
//   AES-256-GCM of the archive's bytes, the 16-byte tag at the end, both lines as additional data.

export const ENCRYPTED_BACKUP_FIRST_LINE = "PENWICK-ENCRYPTED-BACKUP 1";
export const ENCRYPTED_BACKUP_EXTENSION = ".enc";
export const PBKDF2_ITERATIONS = 600_000;
export const MIN_PASSPHRASE_LENGTH = 8;
export const WRONG_PASSPHRASE_MESSAGE = "Wrong passphrase, or the file was changed";

const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** A header line longer than this is no header of ours; a hostile one is not read further. */
const MAX_PARAMETER_LINE = 1024;
/** More than this would hold the page for minutes: a changed file, not one of ours. */
const MAX_ITERATIONS = 10_000_000;
const LINE_FEED = 0x0a;
const firstLineBytes = new TextEncoder().encode(`${ENCRYPTED_BACKUP_FIRST_LINE}\n`);

/** The passphrase is wrong, or a byte of the file differs from what was written. */
export class WrongPassphraseError extends Error {
  constructor() {
    super(WRONG_PASSPHRASE_MESSAGE);
    this.name = "WrongPassphraseError";
  }
}

interface EncryptionParameters {
  readonly iterations: number;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iv: Uint8Array<ArrayBuffer>;
}

/** How many leading bytes `isEncryptedBackup` needs to see. */
export const ENCRYPTED_BACKUP_SIGNATURE_LENGTH = firstLineBytes.length;

/** Whether the bytes begin with the first line of an encrypted copy. */
export function isEncryptedBackup(bytes: Uint8Array): boolean {
  if (bytes.length < firstLineBytes.length) return false;
  return firstLineBytes.every((byte, index) => bytes[index] === byte);
}

/** The encrypted copy's name: the archive's with ".enc" appended. */
export function encryptedBackupName(archiveName: string): string {
  return archiveName + ENCRYPTED_BACKUP_EXTENSION;
}

/**
 * The plain archive's name of an encrypted copy: ".enc" taken off, and ".zip" added where a
 * renamed copy lost it, since what it holds is an archive whatever its name.
 */
export function decryptedBackupName(fileName: string): string {
  const stem = fileName.toLowerCase().endsWith(ENCRYPTED_BACKUP_EXTENSION)
    ? fileName.slice(0, -ENCRYPTED_BACKUP_EXTENSION.length)
    : fileName;
  return stem.toLowerCase().endsWith(".zip") ? stem : `${stem}.zip`;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function deriveKey(
  passphrase: string,
  parameters: EncryptionParameters,
  usage: KeyUsage,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(passphrase),
    "PBKDF2",
    false,
    ["deriveKey"],
  );
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: parameters.salt, iterations: parameters.iterations },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    [usage],
  );
}

/** Both header lines, every byte up to and including the second line feed. */
function headerBytes(parameters: EncryptionParameters): Uint8Array<ArrayBuffer> {
  // Keys in this order, no spaces: the header's bytes are the additional data.
  const json = JSON.stringify({
    kdf: "PBKDF2-SHA-256",
    iterations: parameters.iterations,
    salt: toBase64(parameters.salt),
    cipher: "AES-256-GCM",
    iv: toBase64(parameters.iv),
  });
  return new TextEncoder().encode(`${ENCRYPTED_BACKUP_FIRST_LINE}\n${json}\n`);
}

/**
 * Encrypts a plain archive under a passphrase. Besides the archive, only the cipher's output and
 * the finished file are held: three copies at the most.
 */
export async function encryptBackup(
  archive: Uint8Array<ArrayBuffer>,
  passphrase: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const parameters: EncryptionParameters = {
    iterations: PBKDF2_ITERATIONS,
    salt: crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
    iv: crypto.getRandomValues(new Uint8Array(IV_BYTES)),
  };
  const header = headerBytes(parameters);
  const key = await deriveKey(passphrase, parameters, "encrypt");
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv: parameters.iv, additionalData: header, tagLength: TAG_BYTES * 8 },
    key,
    archive,
  );
  const file = new Uint8Array(header.length + sealed.byteLength);
  file.set(header, 0);
  file.set(new Uint8Array(sealed), header.length);
  return file;
}

function isBase64Of(text: unknown, length: number): text is string {
  if (typeof text !== "string" || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  return atob(text).length === length;
}

/** The header's parameters and where the sealed bytes begin; anything else is refused. */
function readHeader(file: Uint8Array): { parameters: EncryptionParameters; end: number } {
  if (!isEncryptedBackup(file)) throw new WrongPassphraseError();
  const start = firstLineBytes.length;
  const lineEnd = file.subarray(start, start + MAX_PARAMETER_LINE).indexOf(LINE_FEED);
  if (lineEnd < 0) throw new WrongPassphraseError();
  const end = start + lineEnd + 1;
  let fields: Record<string, unknown>;
  try {
    fields = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(file.subarray(start, end)),
    );
  } catch {
    throw new WrongPassphraseError();
  }
  const { kdf, iterations, salt, cipher, iv } = fields ?? {};
  if (
    kdf !== "PBKDF2-SHA-256" ||
    cipher !== "AES-256-GCM" ||
    typeof iterations !== "number" ||
    !Number.isSafeInteger(iterations) ||
    iterations < 1 ||
    iterations > MAX_ITERATIONS ||
    !isBase64Of(salt, SALT_BYTES) ||
    !isBase64Of(iv, IV_BYTES) ||
    file.length < end + TAG_BYTES
  ) {
    throw new WrongPassphraseError();
  }
  return { parameters: { iterations, salt: fromBase64(salt), iv: fromBase64(iv) }, end };
}

/**
 * The plain archive of an encrypted copy. A wrong passphrase, a changed or missing byte anywhere
 * (the header included) rejects with `WrongPassphraseError`. Holds the file and the plain
 * archive only.
 */
export async function decryptBackup(
  file: Uint8Array<ArrayBuffer>,
  passphrase: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const { parameters, end } = readHeader(file);
  const key = await deriveKey(passphrase, parameters, "decrypt");
  try {
    const plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: parameters.iv,
        additionalData: file.subarray(0, end),
        tagLength: TAG_BYTES * 8,
      },
      key,
      file.subarray(end),
    );
    return new Uint8Array(plain);
  } catch {
    throw new WrongPassphraseError();
  }
}
