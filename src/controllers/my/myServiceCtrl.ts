import { createListFilter, createPagedList, deleteConfirmed } from '../../services/listFilter';
import type { ServiceOffer } from '../../services/records';
import type { ScreenContext } from '../context';

/**
 * The merchant's own service offers with their review state. The same screen serves the home tab's
 * shortcut; its "+" and its rows always open the merchant-center tab's screens.
 */
export function myServiceCtrl(ctx: ScreenContext<'mc.home_service' | 'mc.my_service'>) {
  const filter = createListFilter();
  const list = createPagedList<ServiceOffer>({
    filter,
    load: async (f) => (await ctx.myService.listService(f.page)).data.data,
    onError: ctx.read.failed,
  });

  return {
    filter,
    list,
    /** The offer just added, or a review state changed on the server, shows on every return. */
    beforeEnter(): void {
      void list.refresh();
    },
    add: () => ctx.nav.go('mc.my_service_add'),
    open: (row: ServiceOffer) => ctx.nav.go('mc.my_service_detail', { item: row }),
    async remove(row: ServiceOffer): Promise<void> {
      if (await deleteConfirmed(ctx.msg, () => ctx.myService.deleteService(row.id))) await list.refresh();
    },
  };
}
