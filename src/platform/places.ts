import type { ShellKind } from './types';
import { firstUse } from '../toolkit/later/firstUse';

/**
 * One suggested place as the place service delivers it. The app reads `name` and `district`; the
 * record is kept whole, whatever else the service puts in it.
 */
export interface PlaceTip {
  name?: unknown;
  district?: unknown;
  [field: string]: unknown;
}

/** The place autocomplete the address picker searches with. */
export interface Places {
  /**
   * The places suggested for a keyword, in the order to be listed; null when the service found
   * nothing to show for this search. Rejects with an Error whose message is a Chinese explanation
   * when the service cannot be reached at all.
   */
  suggest(keyword: string): Promise<PlaceTip[] | null>;
}

/** What a search says when the place service's own code could not be fetched. */
export const PLACES_UNREACHABLE = '地址服务暂时无法使用，请检查网络后重试';

/**
 * Picks the place service of the device shell: the sandbox's gazetteer, or the map vendor's web interface.
 * Its code comes with the first search.
 */
export function createPlaces(kind: ShellKind, options: { server: string; mapKey: string }): Places {
  const service =
    kind === 'sandbox'
      ? firstUse(
          () => import('./sandbox/places'),
          (code) => code.createSandboxPlaces(options.server),
        )
      : // the native shell shows the app in a web view: the vendor's web interface serves there as well
        firstUse(
          () => import('./browser/places'),
          (code) => code.createAmapPlaces(options.mapKey),
        );
  return {
    suggest: (keyword) =>
      service().then(
        (places) => places.suggest(keyword),
        () => {
          throw new Error(PLACES_UNREACHABLE);
        },
      ),
  };
}
