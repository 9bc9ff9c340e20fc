/** Sharing through the system's share sheet (Share plugin): its one channel is "system". */
import type { SharePlugin } from '@capacitor/share';
import type { Device } from '../../runtime/device';
import { t } from '../../i18n';

export function nativeShare(
  share: Pick<SharePlugin, 'canShare' | 'share'>,
): Pick<Device, 'share' | 'shareProviders'> {
  return {
    shareProviders: async () => ((await share.canShare()).value ? ['system'] : []),
    async share({ title, text, url }) {
      try {
        await share.share({
          title,
          dialogTitle: title,
          ...(text ? { text } : {}),
          ...(url ? { url } : {}),
        });
        return '';
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // Closing the sheet is no failure.
        return /cancel/i.test(message) ? '' : message || t('common.shareFailed');
      }
    },
  };
}
