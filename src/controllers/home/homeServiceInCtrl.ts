import { oneAtATime } from '../../toolkit/forms/oneAtATime';
import { createListFilter, createPagedList } from '../../services/listFilter';
import type { ServiceVoucher } from '../../services/records';
import type { ScreenContext } from '../context';
import { isLocked, unlockForm, unlockedVoucher } from './vouchers';

/** Which received vouchers the list shows: 0 those not yet completed, 1 all. */
export type ReceivedScope = 0 | 1;

/**
 * The received vouchers: locked rows hide their member until the merchant enters the member's code; the
 * title bar switches between the open vouchers and all of them.
 */
export function homeServiceInCtrl(ctx: ScreenContext<'mc.home_service_in'>) {
  const filter = createListFilter({ status: 0 as ReceivedScope });
  const list = createPagedList<ServiceVoucher>({
    filter,
    load: async () =>
      (await ctx.homeService.received_list({ q: filter.q, status: filter.status, page: filter.page })).data
        .data,
    onError: ctx.read.failed,
  });
  // a second tap while the prompt or its request is under way opens nothing more
  const opening = oneAtATime();

  async function unlock(row: ServiceVoucher): Promise<void> {
    const typed = await ctx.msg.prompt({
      title: '输入交易验证码',
      type: 'text',
      confirmText: '提交',
      value: '',
    });
    // a field of blanks holds no code either
    if (typeof typed !== 'string' || typed.trim() === '') return;
    // the same code unlocks the same voucher again: a failure is only shown
    const reply = await ctx.read(() => ctx.homeService.updatestatus(unlockForm(row, typed)), {
      toast: '提交中...',
    });
    if (!reply) return;
    await ctx.nav.go('mc.home_service_in_detail', { item: unlockedVoucher(row, reply.data) });
  }

  return {
    filter,
    list,
    /** The title-bar button: "所有" while the open vouchers show, "未完成" while all of them do. */
    get scopeText(): string {
      return filter.status === 0 ? '所有' : '未完成';
    },
    toggleScope(): Promise<void> {
      filter.status = filter.status === 0 ? 1 : 0;
      return list.refresh();
    },
    beforeEnter(): void {
      void list.refresh();
    },
    search(): Promise<void> {
      return list.refresh();
    },
    /** An unlocked row opens at once; a locked one asks for the member's code first. */
    async open(row: ServiceVoucher): Promise<void> {
      if (!isLocked(row)) {
        await ctx.nav.go('mc.home_service_in_detail', { item: row });
        return;
      }
      await opening(() => unlock(row));
    },
  };
}
