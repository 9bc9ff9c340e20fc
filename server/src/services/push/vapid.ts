import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../../config.js';
import { newVapidKeys, type VapidKeys } from './webpush.js';

/** The development key pair's file in the data folder. */
export const DEV_VAPID_FILE = 'vapid-keys.json';

/**
 * The server's Web Push keys: the pair in the settings (`push:keygen`), else, outside
 * production, a pair made once into the data folder (every process of the server takes the
 * same file); null in production without settings: no Web Push.
 */
export function vapidKeys(config: Config): VapidKeys | null {
  const { notify } = config;
  const subject =
    notify.vapidSubject ||
    (config.publicUrl.startsWith('https://') ? config.publicUrl : 'mailto:push@tavrin.invalid');
  if (notify.vapidPublicKey) {
    return { publicKey: notify.vapidPublicKey, privateKey: notify.vapidPrivateKey, subject };
  }
  if (config.nodeEnv === 'production') return null;
  const file = join(config.dataDir, DEV_VAPID_FILE);
  try {
    writeFileSync(file, JSON.stringify(newVapidKeys()), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const pair = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return { ...pair, subject };
}
