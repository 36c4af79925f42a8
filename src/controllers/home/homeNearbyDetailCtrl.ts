import { reactive } from 'vue';
import type { Merchant, MerchantComment } from '../../services/records';
import type { ScreenContext } from '../context';
import { keptDetail } from './keptDetail';

/** One store picture as the server lists it: `md5` holds the picture's address. */
export type MerchantPicture = NonNullable<Merchant['images']>[number];

/** "商家地区：" province, city and district separated by blanks; a missing part leaves no gap. */
export function regionLine(m: Pick<Merchant, 'province' | 'city' | 'district'> | undefined): string {
  if (!m) return '';
  return [m.province, m.city, m.district]
    .filter((part) => (typeof part === 'string' ? part !== '' : typeof part === 'number'))
    .join(' ');
}

/**
 * A merchant's public profile ("商家详情"): pictures, contacts, figures, introduction and ratings. It
 * loads when built; coming back to it does not load again. The screen stays alive between visits, so
 * entering it for another merchant loads that merchant instead of showing the last one, and entering it
 * again after its load failed tries once more instead of showing the empty profile for good.
 */
export function homeNearbyDetailCtrl(ctx: ScreenContext<'mc.home_nearby_detail' | 'mc.member_shop_detail'>) {
  const state = reactive({
    item: undefined as Merchant | undefined,
    files: [] as MerchantPicture[],
    /** The picture the full-size sheet shows, and whether the sheet is up. */
    picture: '',
    sheetOpen: false,
    /** The ratings, one line each; anything but a list shows none. */
    get comments(): Partial<MerchantComment>[] {
      return state.item?.comments ?? [];
    },
  });
  const detail = keptDetail(ctx, {
    request: (id) => ctx.homeService.merchant_info(id as number),
    loading: '加载中...',
    start() {
      // another merchant: what this screen showed belongs to the last one
      state.item = undefined;
      state.files = [];
      state.sheetOpen = false;
    },
    show(reply) {
      state.item = reply.data ?? undefined;
      // the profile's reader keeps only the pictures with an address
      const pictures = state.item?.images ?? [];
      if (pictures.length > 0) state.files = pictures;
    },
  });

  void detail.load(ctx.params.id);
  return {
    state,
    /** A thumbnail was tapped: the sheet shows that picture at full width. */
    showPicture(file: MerchantPicture): void {
      state.picture = file.md5;
      state.sheetOpen = true;
    },
    closePicture(): void {
      state.sheetOpen = false;
    },
    beforeEnter(params: Record<string, unknown>): void {
      detail.enter(params.id);
    },
  };
}
