import { isVersion } from '@tavrin/contract';
import type { AdminCommand } from '../command.js';
import { operatorPath, parseOptions } from '../options.js';
import { allPackages, clearStoreNotice, setStoreNotice } from '../../repositories/releases.js';
import {
  generatePackageKeys,
  readPrivateKey,
  writePrivateKey,
} from '../../services/packages/keys.js';
import { publishPackage } from '../../services/packages/publish.js';

// Failures throw: the command line reports them with a non-zero exit.

/** Addresses the app may hand to the device: web pages and the two stores' own schemes. */
function storeLink(name: string, value: string | undefined): string {
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--${name} is not an address: ${value}`);
  }
  if (!['https:', 'http:', 'market:', 'itms-apps:'].includes(url.protocol)) {
    throw new Error(`--${name} must be an http(s), market: or itms-apps: address`);
  }
  return value;
}

export const updateSet: AdminCommand = {
  summary: 'offer a store update notice to apps older than a version (replaces the last one)',
  args: '--content <text> --min-version <v> [--android-url <url>] [--ios-url <url>]',
  async run({ db, out }, args) {
    const { options } = parseOptions(args, ['content', 'android-url', 'ios-url', 'min-version']);
    const content = options.content?.trim() ?? '';
    const minVersion = options['min-version'] ?? '';
    if (!content) throw new Error('give the text of the notice with --content');
    if (!isVersion(minVersion)) {
      throw new Error('give the version that needs no notice with --min-version, e.g. 1.0.3');
    }
    const notice = {
      content,
      android_url: storeLink('android-url', options['android-url']),
      ios_url: storeLink('ios-url', options['ios-url']),
      min_version: minVersion,
    };
    if (!notice.android_url && !notice.ios_url) {
      throw new Error('give at least one of --android-url and --ios-url');
    }
    await setStoreNotice(db, notice);
    out(`Apps older than ${minVersion} are offered: ${content}`);
    out(`Android: ${notice.android_url || '(none)'}  iOS: ${notice.ios_url || '(none)'}`);
  },
};

export const updateClear: AdminCommand = {
  summary: 'withdraw the store update notice',
  async run({ db, out }) {
    out((await clearStoreNotice(db)) ? 'Withdrew the update notice.' : 'No update notice was set.');
  },
};

export const packageKeygen: AdminCommand = {
  summary: 'make an Ed25519 key pair for signing app packages',
  args: '[--out <private key file>]',
  async run({ out }, args) {
    const { options } = parseOptions(args, ['out']);
    const path = operatorPath(options.out ?? 'tavrin-package.key');
    const { privatePem, publicKey } = generatePackageKeys();
    await writePrivateKey(path, privatePem).catch((error: unknown) => {
      const exists = error instanceof Error && 'code' in error && error.code === 'EEXIST';
      throw new Error(exists ? `${path} exists already; it is left as it was` : String(error));
    });
    out(`Private key: ${path} (keep it off the server; it signs every package)`);
    out(`Build the app with its public key: VITE_PACKAGE_KEY=${publicKey}`);
  },
};

export const packagePublish: AdminCommand = {
  summary: 'pack a built app folder, sign it and offer it to apps on older package versions',
  args: '<built app folder> --key <private key file>',
  async run({ db, config, out }, args) {
    const { options, rest } = parseOptions(args, ['key']);
    const [folder] = rest;
    if (!folder || !options.key || rest.length > 1) {
      throw new Error('give the built app folder and --key <private key file>');
    }
    const key = await readPrivateKey(operatorPath(options.key));
    const p = await publishPackage(db, {
      appDir: operatorPath(folder),
      dataDir: config.dataDir,
      key,
    });
    out(
      `Published package ${p.version} (build ${p.build || '-'}, ${p.files} files, ` +
        `${Math.ceil(p.size / 1024)} KB) as ${p.file}; apps on older package versions get it.`,
    );
  },
};

export const packageList: AdminCommand = {
  summary: 'list the published app packages, newest first (the first is offered)',
  async run({ db, out }) {
    const packages = await allPackages(db);
    if (packages.length === 0) out('No packages.');
    for (const p of packages) {
      out(`${p.version}\t${p.build || '-'}\t${p.published_at}\t${p.file}`);
    }
  },
};
