import { reactive } from 'vue';
import { UNREADABLE_REPLY_TEXT } from '../../services/http';
import { pictureFailureText, replyField } from '../../services/pictures';
import { STORAGE_KEYS } from '../../services/storage';
import type { Merchant, Region } from '../../services/records';
import type { ScreenContext } from '../context';
import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { createRegionLists } from './shared';
import { isRecord } from '../../services/decode';

/** A store picture: a record from the server (its address in `md5`) or the address of one uploaded here. */
export type StorePicture = { md5?: unknown; [field: string]: unknown } | string;

/** The address a picture tile shows. */
export function pictureAddress(picture: StorePicture): string {
  if (typeof picture === 'string') return picture;
  return isRecord(picture) && typeof picture.md5 === 'string' ? picture.md5 : '';
}

/**
 * The store profile: name, contacts, region, address and pictures are edited and sent whole with
 * "提交"; the avatar is uploaded once, at once, and cannot be changed afterwards.
 */
export function myProfileCtrl(ctx: ScreenContext<'mc.my_profile'>) {
  const state = reactive({
    /** The merchant's own record as loaded, edited in place. */
    form: {} as Record<string, unknown>,
    pictures: [] as StorePicture[],
    provinces: undefined as Region[] | undefined,
    cities: undefined as Region[] | undefined,
    counties: undefined as Region[] | undefined,
  });
  const regions = createRegionLists(ctx.memberService, state, () => state.form);

  const user = (): Record<string, unknown> | undefined =>
    isRecord(state.form.user) ? state.form.user : undefined;
  const avatarOf = (): string | undefined => {
    const avatar = user()?.avatar;
    return typeof avatar === 'string' && avatar !== '' ? avatar : undefined;
  };

  ctx.msg.loading('加载中...');

  async function load(): Promise<void> {
    let data: Record<string, unknown> | null;
    try {
      data = (await ctx.myService.myProfile()).data;
    } catch {
      // the overlay stays until its time limit; the form keeps what it held
      return;
    }
    ctx.msg.hide();
    if (!data) return;
    state.form = data;
    // the profile's own list becomes the picture list: editing one edits the other
    if (Array.isArray(data.images) && data.images.length > 0)
      state.pictures = state.form.images as StorePicture[];
    void regions.loadProvinces();
    if (typeof data.province === 'string' && data.province !== '') void regions.loadCities(data.province);
    if (typeof data.city === 'string' && data.city !== '') void regions.loadCounties(data.city);
  }

  // one save at a time
  const guard = oneAtATime();
  return {
    state,
    pictureAddress,
    /** The avatar's address while one is set. */
    get avatar(): string | undefined {
      return avatarOf();
    },
    /** Unsaved edits of the fields go: the form is the server's again on every entry. */
    beforeEnter(): void {
      void load();
    },
    ...regions.choices,
    /** Only while no avatar is set: it goes to the server with the upload and stays for good. */
    uploadAvatar(): void {
      if (avatarOf()) return;
      ctx.pictures.setAvator().then(
        (result) => {
          const address = replyField(result, 'md5');
          if (!address) {
            ctx.msg.error(UNREADABLE_REPLY_TEXT);
            return;
          }
          const account = user();
          if (account) account.avatar = address;
          else state.form.user = { avatar: address };
        },
        (failure: unknown) => ctx.msg.error(JSON.stringify(failure)),
      );
    },
    /**
     * A picture from the album joins the list when its upload is done. One the server refuses (no picture
     * at all, too large) says why in the server's words; no choice says nothing.
     */
    addPicture(): void {
      ctx.pictures.uploadFiles().then(
        (result) => {
          const address = replyField(result, 'file');
          if (address) state.pictures.push(address);
        },
        (failure: unknown) => {
          const text = pictureFailureText(failure);
          if (text !== undefined) ctx.msg.error(text);
        },
      );
    },
    /** Takes the picture off the list at once; the server hears of it with "提交". */
    removePicture(index: number): void {
      state.pictures.splice(index, 1);
    },
    save: (): Promise<void> =>
      guard(async () => {
        const form = state.form;
        // an emptied list sends no pictures: not even those an earlier save on this screen had set
        if (state.pictures.length > 0) form.images_0 = [...state.pictures];
        else delete form.images_0;
        // the business scope is the platform's to change, never the merchant's
        delete form.business_scope;
        const sent = JSON.parse(JSON.stringify(form)) as Record<string, unknown>;
        // the whole profile goes each time: sending it again after a lost answer saves the same
        if (
          !(await ctx.read(() => ctx.myService.updateProfile(sent as Partial<Merchant>), {
            loading: '请稍等...',
          }))
        )
          return;
        ctx.msg.text('修改成功');
        ctx.storage.setObject(STORAGE_KEYS.user, sent);
      }),
  };
}
