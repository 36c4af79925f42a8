/** Shared steps of the wallet, checkout, follow-on payment and payout-account screens. */
import { decimalOf } from '../../services/numbers';

/** The toast of an amount that cannot be paid. */
export const AMOUNT_TEXT = '请输入的正确的金额';

/** An amount as the merchant typed it, read exactly as a decimal; NaN when empty or no number ("1e3" is none). */
export function amountValue(typed: unknown): number {
  return decimalOf(typed) ?? Number.NaN;
}

/** A follow-on amount goes on when it is 1 yuan or more, fractions included. */
export function followOnAmountOk(typed: unknown): boolean {
  const value = amountValue(typed);
  return Number.isFinite(value) && value >= 1;
}

/** A top-up amount goes on when it reads as a number; zero and negative ones are the server's to refuse. */
export function checkoutAmountOk(typed: unknown): boolean {
  return Number.isFinite(amountValue(typed));
}

/** An exchange amount goes on when it reads as a number above 0. */
export function exchangeAmountOk(typed: unknown): boolean {
  const value = amountValue(typed);
  return Number.isFinite(value) && value > 0;
}
