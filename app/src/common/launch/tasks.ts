/**
 * The three launch tasks, started once per start of the app in this order, none waiting for
 * another nor holding up the launch page: the store update notice, the package update and the
 * push subscription. Their outcomes land on whatever screen shows then.
 */
import { asRecord, asText, isOne, type UpdateNotice } from '@tavrin/contract';
import type { Device } from '../runtime/device';
import type { ScreenContext } from '../runtime/screen';
import { packageUpdate, type PackageUpdateOptions } from './package-update';
import { t } from '../i18n';

type LaunchContext = Pick<ScreenContext, 'api' | 'ui' | 'device'>;

/** The Store update notice: a dialog, and on confirm the link of this device's system. */
export async function storeUpdateNotice(ctx: LaunchContext): Promise<void> {
  const { device } = ctx;
  const { os, version } = await device.appInfo();
  // No answer (null) shows nothing, like an answer without a notice.
  const answer = asRecord<UpdateNotice>((await ctx.api.send('update', { v: version }))?.value);
  if (!isOne(answer.show)) return;
  const confirmed = await ctx.ui.modal({
    title: t('launch.updateTitle'),
    content: asText(answer.content),
  });
  if (!confirmed) return;
  const link = os === 'Android' ? answer.aurl : os === 'iOS' ? answer.iosurl : undefined;
  if (link) await device.openAddress(asText(link));
}

/** The Push subscription: only to the provider "igexin", and only where it is offered. */
export async function pushSubscription(device: Device): Promise<void> {
  const providers = await device.pushProviders();
  if (providers.includes('igexin')) await device.subscribePush('igexin');
}

export interface LaunchOptions extends Omit<PackageUpdateOptions, 'ctx' | 'device'> {
  ctx: LaunchContext;
}

/** Starts the three tasks; each ends silently whatever happens to it. */
export function startLaunchTasks(options: LaunchOptions): Promise<void[]> {
  const { ctx, log } = options;
  const quietly = (name: string, task: Promise<void>) =>
    task.catch((error: unknown) => {
      log(`${name}: ended: ${error instanceof Error ? error.message : String(error)}`);
    });
  return Promise.all([
    quietly('store update notice', storeUpdateNotice(ctx)),
    packageUpdate({ ...options, device: ctx.device }),
    quietly('push subscription', pushSubscription(ctx.device)),
  ]);
}
