/*
 * Pins one or more passphrases to each strength label, and the order of the checks on a repeated
 * passphrase.
 */
import { expect, test } from "vitest";
import { passphraseProblem, passphraseStrength } from "./passphraseText";

// "purple-lamp7" draws on 26 + 10 + 33 = 69 characters: 12 × log2(69) is about 73 bits, between 50
// and 80.
test.each([
  ["seven c", "Too short"],
  ["aaaaaaaaaaaaaaaaaaaa", "Weak"],
  ["password", "Weak"],
  ["purple-lamp7", "Fair"],
  ["Correct horse battery", "Strong"],
  ["Correct horse battery staple 42!", "Very strong"],
  // Eight characters of a script outside ASCII count as eight, whatever their UTF-16 length.
  ["🐙🐙🐙🐙🐙🐙🐙", "Too short"],
])("%j is %s", (passphrase, strength) => {
  expect(passphraseStrength(passphrase)).toBe(strength);
});

// Length is checked first, so "short" fails although both entries match.
test.each([
  ["short", "short", "At least 8 characters"],
  ["long enough", "long enougH", "The passphrases do not match"],
  ["long enough", "long enough", null],
])("%j repeated as %j: %s", (passphrase, repeated, problem) => {
  expect(passphraseProblem(passphrase, repeated)).toBe(problem);
});
