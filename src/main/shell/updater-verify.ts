// Checks that a downloaded installer is the one the feed named and that the maker signed it.
// An installer is run only after both checks pass, each time just before it runs.
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

export const NOT_SIGNED = 'The downloaded update is not signed by the maker, so it was refused';
export const BAD_FINGERPRINT =
  'The downloaded update is damaged (its fingerprint does not match), so it was refused';
export const NO_KEY = 'This copy of the program has no update signing key, so it cannot accept updates';

/** The maker's public key from its PEM text (SPKI), or an error when it is not an Ed25519 key. */
export function readPublicKey(pem: string): KeyObject {
  if (pem.trim() === '') throw new Error(NO_KEY);
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch {
    throw new Error(NO_KEY);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(NO_KEY);
  return key;
}

export interface Expected {
  sha512: Buffer;
  signature: Buffer;
}

/** Throws with a message for the investigator when the bytes are not the signed installer. */
export function checkInstaller(bytes: Buffer, expected: Expected, key: KeyObject): void {
  const digest = createHash('sha512').update(bytes).digest();
  if (!digest.equals(expected.sha512)) throw new Error(BAD_FINGERPRINT);
  let good = false;
  try {
    good = verify(null, bytes, key, expected.signature);
  } catch {
    good = false;
  }
  if (!good) throw new Error(NOT_SIGNED);
}

export async function checkInstallerFile(file: string, expected: Expected, key: KeyObject): Promise<void> {
  checkInstaller(await readFile(file), expected, key);
}

/** The same check without waiting, for the moment the program quits. */
export function checkInstallerFileNow(file: string, expected: Expected, key: KeyObject): void {
  checkInstaller(readFileSync(file), expected, key);
}
