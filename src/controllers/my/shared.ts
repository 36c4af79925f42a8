import type { Region, SettingOption } from '../../services/records';
import { isRecord } from '../../services/decode';

/** A region list as the region selects take it; undefined when the reply holds none, so the select keeps its list. */
export function regionsOf(payload: unknown): Region[] | undefined {
  if (!Array.isArray(payload)) return undefined;
  return payload.filter(
    (r): r is Region => isRecord(r) && typeof r.region_name === 'string' && r.region_name !== '',
  );
}

/** An option list; numbers among the values are shown and sent as their text. */
export function optionsOf(payload: unknown): SettingOption[] | undefined {
  if (!Array.isArray(payload)) return undefined;
  return payload
    .filter((o) => isRecord(o) && (typeof o.value === 'string' || typeof o.value === 'number'))
    .map((o) => ({ value: String((o as { value: string | number }).value) }));
}

/**
 * The three region selects of a form: a province loads its cities, a city its counties. A choice never
 * clears the choices below it. Only the latest request of each list is taken, so a slow reply for an
 * earlier choice cannot overwrite the list of the later one; a failed load keeps the list as it was.
 */
export function createRegionLists(
  memberService: {
    get_province(): Promise<{ data: unknown }>;
    get_city(name: string): Promise<{ data: unknown }>;
    get_county(name: string): Promise<{ data: unknown }>;
  },
  lists: { provinces?: Region[]; cities?: Region[]; counties?: Region[] },
) {
  const latest = { provinces: 0, cities: 0, counties: 0 };
  function load(which: keyof typeof latest, request: () => Promise<{ data: unknown }>): Promise<void> {
    const ticket = ++latest[which];
    return request().then(
      (reply) => {
        const regions = regionsOf(reply.data);
        if (regions && ticket === latest[which]) lists[which] = regions;
      },
      () => undefined,
    );
  }
  return {
    loadProvinces: () => load('provinces', () => memberService.get_province()),
    loadCities: (province: string) => load('cities', () => memberService.get_city(province)),
    loadCounties: (city: string) => load('counties', () => memberService.get_county(city)),
  };
}
