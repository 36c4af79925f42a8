import { f } from '../../filters';
import type { Member } from '../../services/records';

/** "{real_name},{gender},{age}岁" of a member as a voucher or a phone lookup carries it. */
export function memberHeading(member: Partial<Member> | undefined): string {
  const m = member ?? {};
  return `${m.real_name ?? ''},${f.gender(m.gender)},${f.getage(m.birthday, member)}岁`;
}

/** A money field after "￥": as it came, nothing when absent. */
export function money(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}
