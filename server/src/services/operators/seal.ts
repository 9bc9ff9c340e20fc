import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../../config.js';

/**
 * Seals short secrets (operators' TOTP secrets) with AES-256-GCM, so that a copy of the
 * database alone lets nobody make their codes. The key comes from CONSOLE_SECRET; outside
 * production, without it, from a key file in the data folder made on first use.
 */
export interface Sealer {
  seal(plain: string): string;
  /** The sealed text's secret, or null when it was not sealed under this key. */
  open(sealed: string): string | null;
}

export class NoConsoleSecret extends Error {
  constructor() {
    super(
      'CONSOLE_SECRET is not set: under NODE_ENV=production the review console needs it ' +
        '(at least 32 characters, e.g. from openssl rand -hex 32)',
    );
    this.name = 'NoConsoleSecret';
  }
}

const KEY_FILE = 'console.key';
const VERSION = 'v1';

function keyText(config: Config): string {
  if (config.consoleSecret) return config.consoleSecret;
  if (config.nodeEnv === 'production') throw new NoConsoleSecret();
  const file = join(config.dataDir, KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true });
    // `wx`: of two processes that start at once, one writes and both read its key.
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
    }
    chmodSync(file, 0o600);
  }
  return readFileSync(file, 'utf8').trim();
}

/** The sealer of these settings; throws `NoConsoleSecret` in production without the setting. */
export function sealerFor(config: Config): Sealer {
  const key = createHash('sha256')
    .update(`tavrin console seal\n${keyText(config)}`)
    .digest();
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      const parts = [iv, cipher.getAuthTag(), body].map((p) => p.toString('base64url'));
      return [VERSION, ...parts].join('.');
    },
    open(sealed) {
      const [version, ...parts] = sealed.split('.');
      if (version !== VERSION || parts.length !== 3) return null;
      const [iv, tag, body] = parts.map((p) => Buffer.from(p, 'base64url')) as [
        Buffer,
        Buffer,
        Buffer,
      ];
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
