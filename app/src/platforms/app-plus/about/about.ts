/**
 * About screen: what the running app is (its version line with the package and build mark),
 * a QR code of the app's address made on the device, saving that picture, sharing the app and
 * a link to the app's page. It calls no Server API.
 */
import { reactive } from 'vue';
import { qrMatrix, qrPng } from '../../../common/qr';
import type { ScreenContext } from '../../../common/runtime/screen';
import { t } from '../../../common/i18n';

export interface ShareEntry {
  name: string;
  provider: string;
  scene?: 'timeline';
}

/** The entries each share channel gives; channels not listed are left out. */
const CHANNELS: Record<string, () => ShareEntry[]> = {
  weixin: () => [
    { name: t('about.wechat'), provider: 'weixin' },
    { name: t('about.moments'), provider: 'weixin', scene: 'timeline' },
  ],
  qq: () => [{ name: t('about.qq'), provider: 'qq' }],
  system: () => [{ name: t('about.system'), provider: 'system' }],
};

export const SHARED_MESSAGE = {
  title: 'Tavrin',
  get text() {
    return t('about.shareText');
  },
};

const about = (ctx: ScreenContext) => {
  const state = reactive({
    version: '',
    /** The package and build the app runs, shown beside the version. */
    build: '',
    providerList: [] as ShareEntry[],
    sourceLink: '',
    /** The QR code of `sourceLink` as module rows, empty until the address is known. */
    qr: null as ReturnType<typeof qrMatrix> | null,
  });

  function save() {
    void ctx.ui.actionSheet([t('about.savePicture')]).then(async (index) => {
      if (index !== 0 || !state.qr) return;
      try {
        await ctx.device.savePicture(await qrPng(state.qr), 'tavrin-qr.png');
        ctx.ui.toast(t('about.saved'));
      } catch {
        ctx.ui.toast(t('about.saveFailed'));
      }
    });
  }

  function share() {
    if (state.providerList.length === 0) {
      void ctx.ui.modal({ title: t('about.noShare'), content: '', showCancel: false });
      return;
    }
    const entries = [...state.providerList];
    void ctx.ui.actionSheet(entries.map((e) => e.name)).then(async (index) => {
      const entry = index === null ? undefined : entries[index];
      if (!entry) return;
      const failure = await ctx.device.share({
        ...SHARED_MESSAGE,
        url: state.sourceLink,
        provider: entry.provider,
        scene: entry.scene ?? 'chat',
      });
      if (failure)
        void ctx.ui.modal({ title: t('common.notice'), content: failure, showCancel: false });
    });
  }

  function openLink() {
    void ctx.device.openAddress(state.sourceLink).catch(() => {});
  }

  return {
    state,
    save,
    share,
    openLink,
    onLoad() {
      void ctx.device.appInfo().then((info) => {
        state.version = info.version;
        state.build = `${info.packageVersion} · ${info.build}`;
        state.sourceLink = info.address;
        state.qr = qrMatrix(info.address);
      });
      ctx.device.shareProviders().then(
        (providers) => {
          state.providerList = providers.flatMap((p) => CHANNELS[p]?.() ?? []);
        },
        () => {},
      );
    },
  };
};

export default about;
export type AboutScreen = ReturnType<typeof about>;
