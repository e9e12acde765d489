/*
 * Pins down a binary layout of two newline-terminated text lines, a version line and a JSON line
 * of key settings, followed by AES-256-GCM ciphertext and its tag. Two helpers read and write that
 * layout independently of the module under test, so an error made symmetrically in its encrypting
 * and decrypting would still show up. The refusal cases start from a valid file, change one thing
 * and expect the same error type for damage as for a wrong passphrase. The remaining tables cover
 * recognition by the first line and the mapping between file names.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { describe, expect, test } from "vitest";
import {
  decryptBackup,
  decryptedBackupName,
  encryptBackup,
  encryptedBackupName,
  isEncryptedBackup,
  WrongPassphraseError,
} from "./encryptedBackup";

// The format is checked against Node's own crypto, following the README's description, so that
// a file this code writes opens with standard tools and one they write opens here.

const archive = new Uint8Array(randomBytes(5000));
/**
 * The snowman takes three bytes in UTF-8, so both sides must encode the passphrase the same way to
 * derive the same key.
 */
const passphrase = "correct horse ☃ battery";

/** Reads an encrypted copy the way the README tells someone with standard tools to. */
function decryptWithNode(file: Uint8Array, secret: string): Buffer {
  const bytes = Buffer.from(file);
  // The first two newlines must be located by position, because the ciphertext after them can
  // contain 0x0a bytes too.
  const firstEnd = bytes.indexOf(0x0a);
  const secondEnd = bytes.indexOf(0x0a, firstEnd + 1);
  expect(bytes.subarray(0, firstEnd).toString("utf8")).toBe("PENWICK-ENCRYPTED-BACKUP 1");
  const header = JSON.parse(bytes.subarray(firstEnd + 1, secondEnd).toString("utf8"));
  const key = pbkdf2Sync(
    Buffer.from(secret, "utf8"),
    Buffer.from(header.salt, "base64"),
    header.iterations,
    32,
    "sha256",
  );
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(header.iv, "base64"));
  // The authenticated data runs through the second newline, so a change to either header line
  // makes final() throw even when the ciphertext is intact.
  decipher.setAAD(bytes.subarray(0, secondEnd + 1));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(secondEnd + 1, -16)), decipher.final()]);
}

/** Writes an encrypted copy with Node's crypto, from the README's description. */
function encryptWithNode(plain: Uint8Array, secret: string): Uint8Array<ArrayBuffer> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const json = `{"kdf":"PBKDF2-SHA-256","iterations":600000,"salt":"${salt.toString("base64")}","cipher":"AES-256-GCM","iv":"${iv.toString("base64")}"}`;
  // These exact bytes serve both as authenticated data and as the start of the file; building the
  // JSON a second time could change its spelling and break the tag.
  const header = Buffer.from(`PENWICK-ENCRYPTED-BACKUP 1\n${json}\n`, "utf8");
  const key = pbkdf2Sync(Buffer.from(secret, "utf8"), salt, 600_000, 32, "sha256");
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(header);
  // The order matters: getAuthTag() works only after final(), and the reader expects the tag as
  // the last 16 bytes.
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return new Uint8Array(Buffer.concat([header, sealed]));
}

describe("the encrypted copy's format", () => {
  test("a copy written here opens with Node's crypto; its header is exactly as documented", async () => {
    const file = await encryptBackup(archive, passphrase);
    expect(isEncryptedBackup(file)).toBe(true);
    expect(new Uint8Array(decryptWithNode(file, passphrase))).toEqual(archive);

    // Latin-1 maps each byte to one character, so string lengths below equal byte counts even
    // across the binary part.
    const text = Buffer.from(file).toString("latin1");
    const secondLine = text.split("\n")[1];
    // Base64 turns the 16-byte salt into 22 characters plus "==", and the 12-byte nonce into
    // exactly 16 characters without padding.
    expect(secondLine).toMatch(
      /^\{"kdf":"PBKDF2-SHA-256","iterations":600000,"salt":"[A-Za-z0-9+/]{22}==","cipher":"AES-256-GCM","iv":"[A-Za-z0-9+/]{16}"\}$/,
    );
    // Header, archive and the 16-byte tag; nothing else.
    expect(file.length).toBe(`PENWICK-ENCRYPTED-BACKUP 1\n${secondLine}\n`.length + 5000 + 16);
  });

  test("a copy written with Node's crypto opens here", async () => {
    const file = encryptWithNode(archive, passphrase);
    expect(await decryptBackup(file, passphrase)).toEqual(archive);
  });

  test("two copies of the same archive differ: fresh salt and nonce each time", async () => {
    const [first, second] = await Promise.all([
      encryptBackup(archive, passphrase),
      encryptBackup(archive, passphrase),
    ]);
    // Both calls get identical input, so only random values can make the results differ. Reusing a
    // key and nonce in GCM would expose how two plaintexts relate.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });
});

describe("a copy that cannot be opened is refused", () => {
  // Each entry pairs a test title with a function that damages a valid file. The cuts hit
  // different parts: 10 bytes after the header are too few for a 16-byte tag, and 40 bytes end
  // inside the JSON line, since the first line takes 27 with its newline.
  const damaged: [string, (file: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>][] = [
    [
      "a changed byte of the salt in the header",
      (file) => flip(file, Buffer.from(file).indexOf('"salt":"') + 9),
    ],
    [
      "a changed iteration count in the header",
      (file) => {
        const at = Buffer.from(file).indexOf("600000");
        // The default mask would turn "6" (0x36) into a control character and spoil the JSON; 0x01
        // gives 0x37, so the header still parses, with 700000 iterations.
        return flip(file, at, 0x01); // "6" becomes "7"
      },
    ],
    ["a changed first byte of the sealed archive", (file) => flip(file, headerLength(file))],
    ["a changed last byte (the tag's)", (file) => flip(file, file.length - 1)],
    ["a file cut off by one byte", (file) => file.slice(0, -1)],
    ["a file cut off after its header", (file) => file.slice(0, headerLength(file) + 10)],
    ["a file cut off inside its header", (file) => file.slice(0, 40)],
  ];

  test.each(damaged)("%s", async (_, damage) => {
    const file = damage(await encryptBackup(archive, passphrase));
    // The rejection is turned into a value so that its type and message can both be checked; if
    // decryption succeeded, the returned bytes would fail the instance check.
    const error = await decryptBackup(file, passphrase).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(WrongPassphraseError);
    expect((error as Error).message).toBe("Wrong passphrase, or the file was changed");
  });

  test("a wrong passphrase, also one that differs only in case", async () => {
    const file = encryptWithNode(archive, passphrase);
    await expect(decryptBackup(file, "Correct horse ☃ battery")).rejects.toThrow(
      WrongPassphraseError,
    );
  });

  test("a header asking for an absurd iteration count is refused before any work", async () => {
    const file = await encryptBackup(archive, passphrase);
    // The first "600000" is the iteration count, because the salt and nonce come later in the
    // header. Going through Latin-1 both ways leaves all other bytes as they were.
    const text = Buffer.from(file).toString("latin1").replace("600000", "9999999999");
    await expect(
      decryptBackup(new Uint8Array(Buffer.from(text, "latin1")), passphrase),
    ).rejects.toThrow(WrongPassphraseError);
  });
});

function headerLength(file: Uint8Array): number {
  const bytes = Buffer.from(file);
  // The inner search finds the first newline, the outer one the second, and the final 1 counts
  // that newline as part of the header.
  return bytes.indexOf(0x0a, bytes.indexOf(0x0a) + 1) + 1;
}

function flip(file: Uint8Array<ArrayBuffer>, at: number, bits = 0x20): Uint8Array<ArrayBuffer> {
  // Working on a copy leaves the caller's file intact.
  const copy = file.slice();
  // XOR with a nonzero mask below 256 always changes the byte. An index past the end would leave
  // the copy unchanged, since typed arrays ignore such writes.
  copy[at] = (copy[at] ?? 0) ^ bits;
  return copy;
}

// The accepted sample has only "{}" after its first line, so recognition must not depend on a
// complete header; changing the version digit alone is enough for a refusal.
test.each([
  ["a plain ZIP", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), false],
  ["too short to hold the first line", new TextEncoder().encode("PENWICK-ENC"), false],
  [
    "the first line of a later version",
    new TextEncoder().encode("PENWICK-ENCRYPTED-BACKUP 2\n{}"),
    false,
  ],
  ["the first line", new TextEncoder().encode("PENWICK-ENCRYPTED-BACKUP 1\n{}"), true],
])("recognising an encrypted copy by its first line: %s", (_, bytes, expected) => {
  expect(isEncryptedBackup(bytes)).toBe(expected);
});

test.each([["notes-backup-2026-01-05_10-00.zip", "notes-backup-2026-01-05_10-00.zip.enc"]])(
  "the copy of %s is named %s, and back",
  (plain, encrypted) => {
    expect(encryptedBackupName(plain)).toBe(encrypted);
    expect(decryptedBackupName(encrypted)).toBe(plain);
    // A name without the ".enc" ending comes back unchanged.
    expect(decryptedBackupName(plain)).toBe(plain);
  },
);
