/**
 * The sandbox's place gazetteer for the address picker: China's cities and counties from the region
 * package, with their districts, and a few well-known streets and landmarks of the demo cities. A place
 * reads as the map vendor's autocomplete tips do: `name` and the `district` it lies in.
 */
import { areaList } from '@vant/area-data';

export interface Place {
  id: string;
  name: string;
  district: string;
  adcode: string;
  address: string;
}

/** Streets and landmarks by the county code they lie in (real places of the demo cities). */
const LANDMARKS: ReadonlyArray<readonly [name: string, county: string]> = [
  ['建国路', '110105'],
  ['三里屯路', '110105'],
  ['望京街', '110105'],
  ['国贸商城', '110105'],
  ['王府井大街', '110101'],
  ['东单北大街', '110101'],
  ['西单北大街', '110102'],
  ['金融大街', '110102'],
  ['中关村大街', '110108'],
  ['五道口', '110108'],
  ['丰台路', '110106'],
  ['南京东路', '310101'],
  ['淮海中路', '310101'],
  ['陆家嘴环路', '310115'],
  ['世纪大道', '310115'],
  ['徐家汇', '310104'],
  ['体育西路', '440106'],
  ['天河路', '440106'],
  ['珠江新城', '440106'],
  ['北京路步行街', '440104'],
  ['深南大道', '440304'],
  ['华强北路', '440304'],
  ['科技园', '440305'],
  ['春熙路', '510104'],
  ['天府大道', '510107'],
  ['文三路', '330106'],
  ['延安路', '330102'],
];

const MAX_TIPS = 10;

function provinceOf(code: string): string {
  return areaList.province_list[`${code.slice(0, 2)}0000`] ?? '';
}

function cityOf(code: string): string {
  return areaList.city_list[`${code.slice(0, 4)}00`] ?? '';
}

/** "广东省广州市" for a county of Guangzhou; a municipality's city repeats its name, and is said once. */
function districtAbove(code: string, level: 'city' | 'county'): string {
  const province = provinceOf(code);
  if (level === 'city') return province;
  const city = cityOf(code);
  return city === province ? province : province + city;
}

function build(): Place[] {
  const places: Place[] = [];
  for (const [name, county] of LANDMARKS) {
    const countyName = areaList.county_list[county];
    if (!countyName) continue;
    places.push({
      id: `L${county}${places.length}`,
      name,
      district: districtAbove(county, 'county') + countyName,
      adcode: county,
      address: name,
    });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = provinceOf(code);
    if (name === province) continue;
    places.push({ id: `C${code}`, name, district: province, adcode: code, address: '' });
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    places.push({ id: `D${code}`, name, district: districtAbove(code, 'county'), adcode: code, address: '' });
  }
  return places;
}

let gazetteer: Place[] | undefined;

/**
 * The places whose name contains the keyword (streets before regions), then those whose district followed by
 * name does; at most ten.
 */
export function suggestPlaces(keyword: string): Place[] {
  const key = keyword.trim();
  if (key === '') return [];
  gazetteer ??= build();
  const found = new Set<Place>();
  for (const byName of [true, false]) {
    for (const place of gazetteer) {
      if (found.size >= MAX_TIPS) return [...found];
      if (byName ? place.name.includes(key) : (place.district + place.name).includes(key)) found.add(place);
    }
  }
  return [...found];
}
