/**
 * The Package update: asks the server for a newer package, downloads it with its signature,
 * checks the signature against the key built into the app, hands it to the platform's
 * installer and restarts. Nothing of it shows; a package that fails anywhere is dropped and the
 * app goes on as it was. Diagnostic lines go to the console only.
 */
import {
  asRecord,
  asText,
  isOne,
  signatureUrl,
  type Bytes,
  type PackageNotice,
} from '@tavrin/contract';
import type { Device } from '../runtime/device';
import type { ScreenContext } from '../runtime/screen';
import { verifySignature } from './signature';

export interface Download {
  status: number;
  bytes: Bytes;
}

/** A package whose signature checked, as the installer gets it (it may check again). */
export interface VerifiedPackage {
  bytes: Bytes;
  signature: string;
  /** The package version installed now. */
  installedVersion: string;
}

export interface PackagePlatform {
  /** HTTP GET into memory; rejects when no answer comes. */
  download(url: string): Promise<Download>;
  /** Installs without forcing anything; rejects when the installer refuses. */
  install(pkg: VerifiedPackage): Promise<void>;
  /** Starts the app afresh on the installed package. */
  restart(): void;
}

export interface PackageUpdateOptions {
  ctx: Pick<ScreenContext, 'api'>;
  device: Pick<Device, 'appInfo'>;
  platform: PackagePlatform;
  /** The public key built into the app; empty: no package is ever installed. */
  publicKey: string;
  /** Where the package address is read against when it is not absolute. */
  apiBase: string;
  log(line: string): void;
}

function packageAddress(url: string, base: string): string | null {
  try {
    const address = new URL(url, base);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}

/** Resolves when the task has ended, whichever way; never rejects. */
export async function packageUpdate(options: PackageUpdateOptions): Promise<void> {
  const { ctx, device, platform, log } = options;
  const say = (line: string) => log(`package update: ${line}`);
  try {
    const { packageVersion } = await device.appInfo();
    const reply = await ctx.api.send('updatere', { v: packageVersion });
    const answer = asRecord<PackageNotice>(reply?.value);
    if (!isOne(answer.show)) return;
    const url = packageAddress(asText(answer.url), options.apiBase);
    if (!url) return say('the offered address is not a web address; nothing installed');
    if (!options.publicKey) return say('this build has no package key; nothing installed');

    const [pkg, signature] = await Promise.all([
      platform.download(url),
      platform.download(signatureUrl(url)),
    ]);
    if (pkg.status !== 200 || signature.status !== 200) {
      return say(`download answered ${pkg.status}/${signature.status}; nothing installed`);
    }
    const signatureText = new TextDecoder().decode(signature.bytes);
    if (!(await verifySignature(pkg.bytes, signatureText, options.publicKey))) {
      return say('the package failed its signature check; deleted, not installed');
    }
    await platform.install({
      bytes: pkg.bytes,
      signature: signatureText,
      installedVersion: packageVersion,
    });
    say('installed; restarting');
    platform.restart();
  } catch (error) {
    say(`ended: ${error instanceof Error ? error.message : String(error)}`);
  }
}
