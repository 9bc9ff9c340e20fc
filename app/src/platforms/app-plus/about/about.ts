/**
 * About screen: what the running app is (its version line with the package and build mark),
 * a QR code of the app's address made on the device, saving that picture, sharing the app and
 * a link to the app's page. It calls no Server API.
 */
import { reactive } from 'vue';
import { qrMatrix, qrPng } from '../../../common/qr';
import type { ScreenContext } from '../../../common/runtime/screen';

export interface ShareEntry {
  name: string;
  provider: string;
  scene?: 'timeline';
}

/** The entries each share channel gives; channels not listed are left out. */
const CHANNELS: Record<string, ShareEntry[]> = {
  weixin: [
    { name: '分享到微信好友', provider: 'weixin' },
    { name: '分享到微信朋友圈', provider: 'weixin', scene: 'timeline' },
  ],
  qq: [{ name: '分享到QQ', provider: 'qq' }],
  system: [{ name: '通过系统分享', provider: 'system' }],
};

export const SHARED_MESSAGE = {
  title: 'Tavrin',
  text: 'Tavrin：身边的场所、攻略和发现，一起来看看。',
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
    void ctx.ui.actionSheet(['保存图片到相册']).then(async (index) => {
      if (index !== 0 || !state.qr) return;
      try {
        await ctx.device.savePicture(await qrPng(state.qr), 'tavrin-qr.png');
        ctx.ui.toast('保存成功');
      } catch {
        ctx.ui.toast('保存失败，请重试！');
      }
    });
  }

  function share() {
    if (state.providerList.length === 0) {
      void ctx.ui.modal({ title: '当前环境无分享渠道!', content: '', showCancel: false });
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
      if (failure) void ctx.ui.modal({ title: '提示', content: failure, showCancel: false });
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
          state.providerList = providers.flatMap((p) => CHANNELS[p] ?? []);
        },
        () => {},
      );
    },
  };
};

export default about;
export type AboutScreen = ReturnType<typeof about>;
