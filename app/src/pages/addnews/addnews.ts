/**
 * Content submission screen: a new venue (`classid` "1") or guide ("2") for review. The two
 * forms differ only in the venue rows: the place on the map and five facts.
 */
import { reactive } from 'vue';
import { isOne, VENUE_FACTS, type Params } from '@tavrin/contract';
import { decimal } from '../../common/api';
import { loggedInPhone } from '../../common/login-state';
import { regionPickerState, useRegionPicker } from '../../common/regions';
import type { Query, ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { toastThenBack } from '../../common/toast-back';
import { uploadSingle } from '../../common/upload';
import { t } from '../../common/i18n';

/** The region and place rows' prompts, and the marks that nothing was chosen yet. */
export const NO_REGION = t('contribute.chooseRegion');
export const NO_PLACE = t('contribute.chooseCoordinates');

const addnews = (ctx: ScreenContext) => {
  const submit = createSubmit();
  const state = reactive({
    phone: '',
    classid: '',
    changsuolist: false,
    diqu: NO_REGION,
    zuobiao: NO_PLACE,
    longitude: '',
    latitude: '',
    titlepic: '',
    ...regionPickerState(),
  });
  /** The form's inputs, read at submission. */
  const form = reactive({
    title: '',
    newstext: '',
    changsuodizhi: '',
    yingyeshijian: '',
    renjunxiaofei: '',
    jiaotong: '',
    dianhua: '',
  });

  // The picker works on the fields that `regionPickerState` spread into `state`. Its label
  // replaces the prompt in `diqu`, and that is what lets the region check in `formSubmit` pass.
  const picker = useRegionPicker(state, ({ label }) => {
    state.diqu = label;
  });

  async function getzuobiao() {
    let place;
    try {
      place = await ctx.device.choosePlace();
    } catch {
      return; // cancelled: nothing changes
    }
    // The coordinates are turned into text once. The row's wording and the request both use these
    // strings, so the user sees the same digits that are sent.
    state.longitude = decimal(place.longitude);
    state.latitude = decimal(place.latitude);
    state.zuobiao = t('contribute.coordinates', {
      longitude: state.longitude,
      latitude: state.latitude,
    });
  }

  /** The body of "addarr/": a guide's leaves the venue fields out altogether. */
  function params(): Params<'addarr'> {
    // `xp` and `yp` go out for both kinds of content, as empty strings when no place was picked.
    const common = {
      phone: state.phone,
      diqu: state.diqu,
      xp: state.longitude,
      yp: state.latitude,
      classid: state.classid,
      title: form.title,
      newstext: form.newstext,
      titlepic: state.titlepic,
    };
    // With `classid` "1" the facts are added to the common fields, blank ones included; with "2"
    // the common fields go alone.
    if (state.changsuolist) return { ...common, ...pick(form, VENUE_FACTS) };
    return common as Params<'addarr'>;
  }

  const formSubmit = () =>
    submit.run(async () => {
      // The checks run in order and stop at the first gap: with neither region nor title, only the
      // region is asked for. They come before the loading indicator opens, so an early return
      // leaves nothing to close.
      if (!state.classid) return ctx.ui.toast(t('contribute.chooseColumn'));
      if (state.diqu === NO_REGION) return ctx.ui.toast(t('contribute.chooseRegion'));
      if (!form.title) return ctx.ui.toast(t('common.enterTitle'));
      if (!form.newstext) return ctx.ui.toast(t('contribute.enterDetails'));
      if (!state.titlepic) return ctx.ui.toast(t('common.uploadOnePicture'));
      ctx.ui.showLoading(t('common.submitting'));
      const answer = await ctx.api.send('addarr', params());
      // Closed before the answer is judged, so a refused or unanswered submission leaves the form
      // usable, with its inputs kept.
      ctx.ui.hideLoading();
      if (answer && isOne(answer.value)) await toastThenBack(ctx, t('common.submittedForReview'));
    });

  return {
    state,
    form,
    submit,
    getdiqu: picker.showMulLinkageTwoPicker,
    pickRegion: picker.pickRegion,
    cancelRegion: picker.cancelRegion,
    getzuobiao,
    uploadfile: () =>
      uploadSingle(ctx, (url) => {
        state.titlepic = url;
      }),
    formSubmit,
    onLoad(query: Query) {
      state.phone = loggedInPhone(ctx.storage);
      // Opened without a `classid`, the screen keeps an empty one, and the first check in
      // `formSubmit` then refuses to send.
      state.classid = query.classid ?? '';
      state.changsuolist = state.classid === '1';
    },
  };
};

/**
 * Copies the named keys only, so other form fields cannot slip into the request.
 * `Object.fromEntries` loses the key names, hence the cast.
 */
function pick<T extends object, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, from[k]])) as Pick<T, K>;
}

export default addnews;
export type AddnewsScreen = ReturnType<typeof addnews>;
