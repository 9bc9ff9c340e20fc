/**
 * Ed25519 keys for app packages. The private key stays with whoever publishes (a PKCS #8 PEM
 * file readable by its owner only); the app is built with the public key, as the base64 text
 * of its 32 raw bytes (the setting VITE_PACKAGE_KEY).
 */
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';

export function generatePackageKeys(): { privatePem: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: rawPublicKey(publicKey),
  };
}

/** The base64 text of the key's 32 raw bytes, as the app takes it. */
export function rawPublicKey(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' });
  if (!jwk.x) throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** Writes a new private key file for its owner alone; never replaces an existing file. */
export async function writePrivateKey(path: string, pem: string): Promise<void> {
  await writeFile(path, pem, { mode: 0o600, flag: 'wx' });
}

export async function readPrivateKey(path: string): Promise<KeyObject> {
  let key: KeyObject;
  try {
    key = createPrivateKey(await readFile(path));
  } catch (error) {
    const why =
      error instanceof Error && 'code' in error && error.code === 'ENOENT'
        ? 'no such file'
        : 'not a private key';
    throw new Error(`${path}: ${why}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${path}: not an Ed25519 key`);
  return key;
}

export const publicKeyOf = (privateKey: KeyObject): string =>
  rawPublicKey(createPublicKey(privateKey));
