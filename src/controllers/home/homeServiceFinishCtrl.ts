import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { voucherOf } from './vouchers';

/** The thanks after a closed voucher; it shows the voucher handed to it and sends nothing. */
export function homeServiceFinishCtrl(ctx: ScreenContext<'mc.home_service_finish'>) {
  // the screen stays alive between vouchers: each entry shows the voucher it came with
  const state = reactive({ item: voucherOf(ctx.params.item) });
  return {
    state,
    beforeEnter(params: Record<string, unknown>): void {
      state.item = voucherOf(params.item);
    },
    goHome: () => ctx.nav.go('mc.home', {}, { clearHistory: true }),
    goMore: () => ctx.nav.go('mc.home_service_finish_more', { item: state.item }),
  };
}
