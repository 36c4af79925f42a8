import type { Region } from '../../services/records';
import type { MemberService } from '../../services/memberService';

/** Where a form keeps its region choice. */
export interface RegionChoice {
  province?: unknown;
  city?: unknown;
  district?: unknown;
}

/**
 * The three region selects of a form: a province loads its cities, a city its counties. A choice never
 * clears the choices below it. Only the latest request of each list is taken, so a slow reply for an
 * earlier choice cannot overwrite the list of the later one; a failed or unreadable load keeps the list
 * as it was. The choices are written into the form `place` answers at the time of the choice.
 */
export function createRegionLists(
  memberService: Pick<MemberService, 'get_province' | 'get_city' | 'get_county'>,
  lists: { provinces?: Region[]; cities?: Region[]; counties?: Region[] },
  place: () => RegionChoice,
) {
  const latest = { provinces: 0, cities: 0, counties: 0 };
  function load(which: keyof typeof latest, request: () => Promise<{ data: Region[] }>): Promise<void> {
    const ticket = ++latest[which];
    return request().then(
      (reply) => {
        if (ticket === latest[which]) lists[which] = reply.data;
      },
      () => undefined,
    );
  }
  const loadCities = (province: string) => load('cities', () => memberService.get_city(province));
  const loadCounties = (city: string) => load('counties', () => memberService.get_county(city));
  return {
    loadProvinces: () => load('provinces', () => memberService.get_province()),
    loadCities,
    loadCounties,
    /** The handlers of the selects: a choice is written into the form and loads the list below it. */
    choices: {
      chooseProvince(name: string): void {
        place().province = name;
        void loadCities(name);
      },
      chooseCity(name: string): void {
        place().city = name;
        void loadCounties(name);
      },
      chooseDistrict(name: string): void {
        place().district = name;
      },
    },
  };
}
