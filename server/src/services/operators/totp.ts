import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';

/** Codes of 6 digits, a new one every 30 s, as every authenticator app makes them. */
const PERIOD_S = 30;
/** A code of the step before or after the current one is good too (clocks drift). */
const TOLERANCE_S = PERIOD_S;
const ISSUER = 'Tavrin';

export function newTotpSecret(): string {
  return generateSecret();
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUri(operatorName: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: operatorName, secret });
}

/**
 * The time step a code is good for, when it is one of the secret's codes now and of a step
 * later than `afterStep` (a code that let someone in once never does again); null otherwise.
 */
export function totpStep(secret: string, code: string, afterStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const result = verifySync({
    secret,
    token: code,
    epochTolerance: TOLERANCE_S,
    afterTimeStep: afterStep,
  });
  // TOTP results carry the step they matched; HOTP's (the other half of the type) do not.
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

/** The code of a secret at a time (for tests and the testing entry). */
export function totpCode(secret: string, at = Date.now()): string {
  return generateSync({ secret, epoch: Math.floor(at / 1000) });
}
