import { reactive } from 'vue';
import { createListFilter, createPagedList, deleteConfirmed } from '../../services/listFilter';
import type { ServiceVoucher } from '../../services/records';
import type { ScreenContext } from '../context';
import { shownText } from '../../services/decode';

/** The counters of the sent list, in the order of `f`. */
export const SENT_COUNTERS = ['待使用:', '回访:', '完成:', '过期:'] as const;

/**
 * The vouchers this merchant sent: counts per state, a search, and cancelling a voucher not used yet.
 */
export function homeServiceOutCtrl(ctx: ScreenContext<'mc.home_service_out'>) {
  const filter = createListFilter({ f: 0, status: 0 });
  const state = reactive({ data_status: [] as unknown[], barShown: true });
  // counts of a reply older than the latest refresh belong to a list no longer shown
  let serial = 0;
  const list = createPagedList<ServiceVoucher>({
    filter,
    async load() {
      const started = serial;
      const { q, status, page, f } = filter;
      const payload = (await ctx.homeService.sent_list({ q, status, page, f })).data;
      // every page brings the counts, not only the first
      if (started === serial) state.data_status = payload.data_status ?? [];
      return payload.data;
    },
    onError: ctx.read.failed,
  });
  const cancelling = new Set<ServiceVoucher>();

  function refresh(): Promise<void> {
    serial += 1;
    state.data_status = [];
    return list.refresh();
  }

  return {
    filter,
    list,
    state,
    /** The counter bar: each counter's text with the count of the last reply. */
    get counters(): { index: number; text: string }[] {
      return SENT_COUNTERS.map((label, index) => ({
        index,
        text: label + shownText(state.data_status[index]),
      }));
    },
    beforeEnter(): void {
      void refresh();
    },
    search: refresh,
    pickCounter(index: number): Promise<void> {
      filter.f = index;
      return refresh();
    },
    /** Hides the counter bar for as long as the screen lives; the counter chosen stays. */
    closeBar(): void {
      state.barShown = false;
    },
    open: (row: ServiceVoucher) => ctx.nav.go('mc.home_service_out_detail', { item: row }),
    /** Cancels a voucher not used yet; the row leaves the list, the counters wait for the next load. */
    async cancel(row: ServiceVoucher): Promise<void> {
      if (cancelling.has(row)) return;
      cancelling.add(row);
      try {
        if (!(await deleteConfirmed(ctx.msg, () => ctx.homeService.delete_service(row.id)))) return;
        ctx.msg.text('取消成功');
        const at = list.items.indexOf(row);
        if (at >= 0) list.items.splice(at, 1);
      } finally {
        cancelling.delete(row);
      }
    },
  };
}
