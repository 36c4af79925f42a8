import { reactive } from 'vue';
import type { CreditActivity } from '../../services/records';
import type { ScreenContext } from '../context';
import { createOwnList } from './myOwnList';
import { shownText } from '../../services/decode';

/**
 * The card-credit activities, in the merchant-center tab and under the home shortcut "卡金管理": the list with
 * its review badges, the platform's activity message under it, add and delete.
 */
export function myActivityCtrl(ctx: ScreenContext<'mc.home_activity' | 'mc.my_activity'>) {
  const state = reactive({
    /** The message of the latest page loaded; absent until a load succeeds. */
    message: undefined as string | undefined,
  });
  const own = createOwnList<CreditActivity>({
    ctx,
    request: (page) => ctx.myService.listActivity(page),
    remove: (id) => ctx.myService.deleteActivity(id),
    onPage(payload) {
      const message = (payload as { activity_message?: unknown } | null)?.activity_message;
      state.message = message === undefined || message === null ? undefined : shownText(message);
    },
  });
  return {
    ...own,
    state,
    beforeEnter(): void {
      void own.refresh();
    },
    /** Also from the home tab: the form opens on the merchant-center tab. */
    add: () => ctx.nav.go('mc.my_activity_add'),
  };
}
