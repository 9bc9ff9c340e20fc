import type { Bytes } from '@tavrin/contract';

/**
 * The package signature check: Ed25519 over the package file's exact bytes, against the public
 * key built into the app (the base64 text of its 32 raw bytes). Anything odd is a failure.
 */
function base64Bytes(text: string): Bytes | null {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) return null;
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export async function verifySignature(
  bytes: Bytes,
  signatureText: string,
  publicKey: string,
): Promise<boolean> {
  const signature = base64Bytes(signatureText);
  const key = base64Bytes(publicKey);
  if (signature?.length !== 64 || key?.length !== 32) return false;
  try {
    const imported = await crypto.subtle.importKey('raw', key, { name: 'Ed25519' }, false, [
      'verify',
    ]);
    return await crypto.subtle.verify({ name: 'Ed25519' }, imported, signature, bytes);
  } catch {
    // An engine without Ed25519 verifies nothing, so it installs nothing.
    return false;
  }
}
