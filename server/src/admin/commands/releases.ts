/*
 * Handles the two ways of updating the apps: a notice that sends users to a store, and signed
 * packages that apps take over directly. The release service makes the changes and is given the
 * command-line actor, while key files are read and written by the package key helpers. The order
 * for packages is to make a key pair, build the app with the public key, then publish the built
 * folder with the private one.
 */
import type { AdminCommand } from '../command.js';
import { operatorPath, parseOptions } from '../options.js';
import { allPackages } from '../../repositories/releases.js';
import { cliActor } from '../service/actor.js';
import { clearNotice, publish, setNotice, withdrawPackage } from '../service/releases.js';
import {
  generatePackageKeys,
  readPrivateKey,
  writePrivateKey,
} from '../../services/packages/keys.js';

// Failures throw: the command line reports them with a non-zero exit.

export const updateSet: AdminCommand = {
  summary: 'offer a store update notice to apps older than a version (replaces the last one)',
  args: '--content <text> --min-version <v> [--android-url <url>] [--ios-url <url>]',
  async run({ db, out }, args) {
    const { options } = parseOptions(args, ['content', 'android-url', 'ios-url', 'min-version']);
    // Options left out are passed on as undefined; this command does not check them itself.
    const notice = await setNotice(db, cliActor(), {
      content: options.content,
      minVersion: options['min-version'],
      androidUrl: options['android-url'],
      iosUrl: options['ios-url'],
    });
    // Prints what the service returned rather than what was typed, so the operator sees the notice
    // as it was set.
    out(`Apps older than ${notice.min_version} are offered: ${notice.content}`);
    out(`Android: ${notice.android_url || '(none)'}  iOS: ${notice.ios_url || '(none)'}`);
  },
};

export const updateClear: AdminCommand = {
  summary: 'withdraw the store update notice',
  async run({ db, out }) {
    const cleared = await clearNotice(db, cliActor());
    // Clearing when no notice is set is reported but does not fail.
    out(cleared ? 'Withdrew the update notice.' : 'No update notice was set.');
  },
};

export const packageKeygen: AdminCommand = {
  summary: 'make an Ed25519 key pair for signing app packages',
  args: '[--out <private key file>]',
  async run({ out, cwd }, args) {
    const { options } = parseOptions(args, ['out']);
    // A relative path, the default name included, counts from the folder the operator is in.
    const path = operatorPath(cwd, options.out ?? 'tavrin-package.key');
    const { privatePem, publicKey } = generatePackageKeys();
    // The public key is printed only after this write has worked, so nobody builds an app with a
    // key whose private half was never saved.
    await writePrivateKey(path, privatePem).catch((error: unknown) => {
      // EEXIST means a file of that name is there already; it gets a message of its own, and other
      // errors are passed on as text.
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
  async run({ db, config, out, cwd }, args) {
    const { options, rest } = parseOptions(args, ['key']);
    const [folder] = rest;
    // Tests for empty strings as well as missing values, and refuses a second folder.
    if (!folder || !options.key || rest.length > 1) {
      throw new Error('give the built app folder and --key <private key file>');
    }
    // The key is read before anything is packed, so a wrong key path fails before publishing
    // starts.
    const key = await readPrivateKey(operatorPath(cwd, options.key));
    const p = await publish(db, cliActor(), {
      appDir: operatorPath(cwd, folder),
      dataDir: config.dataDir,
      key,
    });
    // The size is rounded up to whole kilobytes: 1025 bytes print as 2 KB. A package without a
    // build name shows "-".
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

export const packageWithdraw: AdminCommand = {
  summary: 'stop offering a package (a bad build); the newest one left is offered',
  args: '<version>',
  async run({ db, out }, [version]) {
    // The version is required and has no default, so a bare command cannot withdraw the newest
    // package by accident.
    if (version === undefined) throw new Error('give the version of the package, e.g. 1.0.3');
    await withdrawPackage(db, cliActor(), version);
    out(`Withdrew package ${version}.`);
  },
};
