/**
 * The display formatters layouts show record fields through. Each is a plain function of its input,
 * except `getage`, which reads today's date and may show the system alert.
 *
 * In a layout: `import { f } from '../../filters'` and then `{{ f.gender(member.gender) }}`,
 * `{{ f.getage(member.birthday, member) }}`, `<img :src="f.avator(member.user?.avatar)">`,
 * `<div v-html="f.trustHtml(offer.rule)" />`, `{{ f.cut(offer.start_time, true, 10, ' ') }}`.
 * The named exports serve the same way.
 */
import { createAgeFormatter, type AgeKey } from './age';
import { able, chargetype, gender, status, statusstr, zhuang } from './labels';
import { avator, qrcode, storeavator } from './pictures';
import { cut } from './cut';
import { trustHtml, trustUrl } from './html';
import { formatterAlert } from './alert';

export { able, chargetype, gender, status, statusstr, zhuang } from './labels';
export { avator, qrcode, storeavator, DEFAULT_PICTURES } from './pictures';
export { cut, DEFAULT_TAIL } from './cut';
export { trustHtml, trustUrl, SANITIZE_CONFIG } from './html';
export { ageOn, readDate, createAgeFormatter, BIRTH_DATE_ALERT } from './age';
export type { AgeKey, AgeFormatterOptions, GetAge } from './age';
export { setFormatterAlert } from './alert';

const appGetage = createAgeFormatter({ alert: formatterAlert });

/**
 * The age in whole years of a "yyyy-MM-dd" birth date, -1 without one. Pass the record shown
 * (`getage(member.birthday, member)`) so that a birth year in the future alerts once per record,
 * however often the layout renders.
 */
export function getage(birthday: unknown, record?: AgeKey): number {
  return appGetage(birthday, record);
}

/** Every formatter under one name, for layouts. */
export const f = {
  gender,
  able,
  zhuang,
  statusstr,
  status,
  chargetype,
  avator,
  storeavator,
  qrcode,
  cut,
  getage,
  trustHtml,
  trustUrl,
} as const;

export type Formatters = typeof f;
