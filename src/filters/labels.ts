/**
 * Code labels. Each compares by strict equality: a code that arrives as text ("1") matches nothing
 * and shows as the empty text, exactly like an unknown code.
 */

function byCode(labels: readonly string[]) {
  return (value: unknown): string => {
    if (typeof value !== 'number' || !Number.isInteger(value)) return '';
    return labels[value] ?? '';
  };
}

/** A member's gender: 0 "未知", 1 "男", 2 "女". */
export const gender = byCode(['未知', '男', '女']);

/** A member's spending level: 1 "低", 2 "中", 3 "高". */
export const able = byCode(['', '低', '中', '高']);

/** A decoration grade, the other way round from `able`: 1 is the highest. */
export const zhuang = byCode(['', '高档', '中档', '低档']);

/** The review state of an offer or an activity. */
export const statusstr = byCode(['待审核', '审核通过', '审核未通过']);

/** The state of a service voucher. */
export const status = byCode(['待消费', '已完成', '已过期', '已回访']);

const MONEY_KINDS: Readonly<Record<string, string>> = {
  balance: '余额',
  credit: '卡金',
  cash: '现金',
  lock_balance: '保证金',
};

/** A money kind given as text; anything else shows as empty. */
export function chargetype(value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(MONEY_KINDS, value) ? MONEY_KINDS[value]! : '';
}
