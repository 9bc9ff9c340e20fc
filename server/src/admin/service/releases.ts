import { isVersion, type ReleaseState } from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import {
  allPackages,
  clearStoreNotice,
  setStoreNotice,
  storeNotice,
  type StoreNotice,
} from '../../repositories/releases.js';
import { inTransaction } from '../../repositories/transaction.js';
import { publishPackage, type Published } from '../../services/packages/publish.js';
import { AdminError, requireAdmin, type Actor } from './actor.js';
import { recordAction } from './audit.js';
import { oneLine } from './review-kinds.js';

/** What the launch tasks offer now: the store notice and the packages, the newest offered. */
export async function releaseState(db: Db): Promise<ReleaseState> {
  const notice = await storeNotice(db);
  const packages = await allPackages(db);
  return {
    notice: notice
      ? {
          content: notice.content,
          minVersion: notice.min_version,
          androidUrl: notice.android_url,
          iosUrl: notice.ios_url,
        }
      : null,
    packages: packages.map((p, i) => ({
      version: p.version,
      build: p.build,
      publishedAt: p.published_at,
      offered: i === 0,
    })),
  };
}

/** Addresses the app may hand to the device: web pages and the two stores' own schemes. */
function storeLink(name: string, value: string | undefined): string {
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AdminError('invalid', `${name} is not an address: ${value}`);
  }
  if (!['https:', 'http:', 'market:', 'itms-apps:'].includes(url.protocol)) {
    throw new AdminError('invalid', `${name} must be an http(s), market: or itms-apps: address`);
  }
  return value;
}

export interface NoticeInput {
  content?: string;
  minVersion?: string;
  androidUrl?: string;
  iosUrl?: string;
}

/** Offers the store update notice to apps older than a version (in place of the last one). */
export async function setNotice(db: Db, actor: Actor, input: NoticeInput): Promise<StoreNotice> {
  requireAdmin(actor);
  const content = input.content?.trim() ?? '';
  const minVersion = input.minVersion ?? '';
  if (!content) throw new AdminError('invalid', 'give the text of the notice (content)');
  if ([...content].length > 500)
    throw new AdminError('invalid', 'the notice is at most 500 characters');
  if (!isVersion(minVersion)) {
    throw new AdminError(
      'invalid',
      'give the version that needs no notice (min-version), e.g. 1.0.3',
    );
  }
  const notice = {
    content,
    android_url: storeLink('android-url', input.androidUrl),
    ios_url: storeLink('ios-url', input.iosUrl),
    min_version: minVersion,
  };
  if (!notice.android_url && !notice.ios_url) {
    throw new AdminError('invalid', 'give at least one of android-url and ios-url');
  }
  await inTransaction(db, async (trx) => {
    await setStoreNotice(trx, notice);
    await recordAction(trx, actor, {
      action: 'update.set',
      kind: 'update',
      summary: `< ${minVersion}: ${oneLine(content, 40)}`,
    });
  });
  return notice;
}

/** Withdraws the store notice; false when none was set. */
export async function clearNotice(db: Db, actor: Actor): Promise<boolean> {
  requireAdmin(actor);
  return inTransaction(db, async (trx) => {
    const cleared = await clearStoreNotice(trx);
    if (cleared) await recordAction(trx, actor, { action: 'update.clear', kind: 'update' });
    return cleared;
  });
}

/** Signs and offers a built app (the private key stays with the command line). */
export async function publish(
  db: Db,
  actor: Actor,
  options: Parameters<typeof publishPackage>[1],
): Promise<Published> {
  requireAdmin(actor);
  const published = await publishPackage(db, options);
  await recordAction(db, actor, {
    action: 'package.publish',
    kind: 'package',
    summary: `${published.version} (${published.build || '-'})`,
  });
  return published;
}

/**
 * Stops offering a package (a bad build): the newest one left is offered. Apps that installed
 * it keep it until a newer one comes.
 */
export async function withdrawPackage(db: Db, actor: Actor, version: string): Promise<void> {
  requireAdmin(actor);
  await inTransaction(db, async (trx) => {
    const { numDeletedRows } = await trx
      .deleteFrom('app_packages')
      .where('version', '=', version)
      .executeTakeFirst();
    if (numDeletedRows === 0n) throw new AdminError('not-found', `no package ${version}`);
    await recordAction(trx, actor, {
      action: 'package.withdraw',
      kind: 'package',
      summary: version,
    });
  });
}
