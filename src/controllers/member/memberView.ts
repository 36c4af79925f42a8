import { recordOf, shownText } from '../../services/decode';

/**
 * How member records read on screen, for any record the server sends: a field that is missing, null
 * or of an unexpected kind shows as nothing rather than breaking the layout.
 */

/** A scalar field as text; anything else (absent, a record, a list) as the empty text. */
export const shown = shownText;

/** Whether a detail line has something to show: present, not empty and not the code 0. */
export function isSet(value: unknown): boolean {
  return value !== '' && value !== 0 && ['string', 'number', 'boolean'].includes(typeof value);
}

function relation(member: unknown): Record<string, unknown> {
  let merchant = recordOf(member).merchant;
  // the lookup by phone carries the relation as a list whose first element holds it
  if (Array.isArray(merchant)) merchant = merchant[0];
  return recordOf(merchant);
}

/** The member's store balance with this merchant, as the server sent it. */
export function storeBalance(member: unknown): unknown {
  return recordOf(relation(member).pivot).account_balance;
}

/** The store balance as the members tab shows it: blank when there is none. */
export function balanceText(member: unknown): string {
  return shown(storeBalance(member));
}

/** The store balance as the home tab shows it: 0 when absent, empty or zero. */
export function homeBalanceText(member: unknown): string {
  const text = balanceText(member);
  return text.trim() === '' || Number(text) === 0 ? '0' : text;
}

/** A field of the member's platform account (`user`). */
export function account(member: unknown, field: 'avatar' | 'credit' | 'openid' | 'wechat'): unknown {
  return recordOf(recordOf(member).user)[field];
}

/** Whether the record carries a birth date to show an age for. */
export function hasBirthday(member: { birthday?: unknown }): boolean {
  return typeof member.birthday === 'string' && member.birthday !== '';
}
