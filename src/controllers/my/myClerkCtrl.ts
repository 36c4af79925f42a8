import type { Clerk } from '../../services/records';
import type { ScreenContext } from '../context';
import { createOwnList } from './myOwnList';

/** The store's clerks: list, add and delete. */
export function myClerkCtrl(ctx: ScreenContext<'mc.my_clerk'>) {
  const own = createOwnList<Clerk>({
    ctx,
    request: (page) => ctx.myService.listClerk(page),
    remove: (id) => ctx.myService.deleteClerk(id),
  });
  return {
    ...own,
    beforeEnter(): void {
      void own.refresh();
    },
    add: () => ctx.nav.go('mc.my_clerk_add'),
  };
}
