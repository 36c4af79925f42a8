import type { ShellKind } from './types';
import { createAmapPlaces } from './browser/places';
import { createSandboxPlaces } from './sandbox/places';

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

/** Picks the place service of the device shell: the sandbox's gazetteer, or the map vendor's web interface. */
export function createPlaces(kind: ShellKind, options: { server: string; mapKey: string }): Places {
  if (kind === 'sandbox') return createSandboxPlaces(options.server);
  // the native shell shows the app in a web view: the vendor's web interface serves there as well
  return createAmapPlaces(options.mapKey);
}
