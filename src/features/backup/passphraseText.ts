import { MIN_PASSPHRASE_LENGTH } from "../../core/backup";

export type PassphraseStrength = "Too short" | "Weak" | "Fair" | "Strong" | "Very strong";

/**
 * A rough guess of how hard the passphrase is to guess: its length times the bits of the kinds
 * of characters it uses, less for a passphrase made of one repeated character.
 */
export function passphraseStrength(passphrase: string): PassphraseStrength {
  const characters = [...passphrase];
  if (characters.length < MIN_PASSPHRASE_LENGTH) return "Too short";
  let pool = 0;
  if (/[a-z]/.test(passphrase)) pool += 26;
  if (/[A-Z]/.test(passphrase)) pool += 26;
  if (/[0-9]/.test(passphrase)) pool += 10;
  if (/[ -/:-@[-`{-~]/.test(passphrase)) pool += 33;
  if (/[^\x20-\x7e]/.test(passphrase)) pool += 100;
  const distinct = new Set(characters).size;
  const bits = distinct === 1 ? Math.log2(pool) : characters.length * Math.log2(pool);
  if (bits < 50) return "Weak";
  if (bits < 80) return "Fair";
  if (bits < 160) return "Strong";
  return "Very strong";
}

/** Why the two typed passphrases cannot be used yet; null when they can. */
export function passphraseProblem(passphrase: string, repeated: string): string | null {
  if ([...passphrase].length < MIN_PASSPHRASE_LENGTH) {
    return `At least ${MIN_PASSPHRASE_LENGTH} characters`;
  }
  if (passphrase !== repeated) return "The passphrases do not match";
  return null;
}
