import type { Merchant } from '../../services/records';
import type { ScreenContext } from '../context';
import { createMerchantSearch } from './homeNearbySearch';

/** The alliance merchant search of the home tab ("附近联合"): a row opens the merchant's detail. */
export function homeNearbyCtrl(ctx: ScreenContext<'mc.home_nearby'>) {
  return createMerchantSearch(ctx, {
    open: (row: Merchant) => ctx.nav.go('mc.home_nearby_detail', { id: row.id }),
  });
}
