import type { ServiceVoucher, VoucherOutcome, VoucherUnlock } from '../../services/records';
import { isRecord } from '../../services/decode';

/**
 * What the voucher screens need of a voucher record; a row with fields missing, or a parameter that is
 * no record at all, still gives an object the screens can read.
 */
export function voucherOf(value: unknown): ServiceVoucher {
  return (isRecord(value) ? value : {}) as unknown as ServiceVoucher;
}

/** Whether the receiver has yet to enter the member's code (the member is hidden until then). */
export function isLocked(voucher: ServiceVoucher): boolean {
  const status: unknown = voucher.code_status;
  return status === 0 || status === '0';
}

/** The voucher number as it travels: empty text when the voucher has none. */
export function voucherCode(voucher: ServiceVoucher): string {
  const code: unknown = voucher.code;
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
}

/** The unlock form: the code the merchant typed travels twice. */
export function unlockForm(row: ServiceVoucher, typed: string): VoucherUnlock {
  return {
    status: 0,
    type: 1,
    id: row.id,
    member_id: row.member_id,
    verify_code: typed,
    service_code: typed,
  };
}

/** The outcome form: 1 completed, 2 not consumed; the code is the voucher's own, as it was handed over. */
export function outcomeForm(voucher: ServiceVoucher, code: string, status: 1 | 2): VoucherOutcome {
  const verify: unknown = voucher.verify_code;
  return {
    code,
    status,
    verify_code: typeof verify === 'string' ? verify : typeof verify === 'number' ? String(verify) : '',
    member_id: voucher.member_id,
  };
}

/**
 * The voucher to show after an unlock. Locked rows come without the member and the member's code, so the
 * server answers the unlock with the unlocked voucher; what it carries wins over the row. A server that
 * answers with nothing (it sent everything in the row already) leaves the row as loaded.
 */
export function unlockedVoucher(row: ServiceVoucher, payload: unknown): ServiceVoucher {
  if (!isRecord(payload)) return row;
  // an answer about another voucher is not this row's unlock
  if (payload.id !== undefined && payload.id !== row.id) return row;
  return { ...row, ...(payload as Partial<ServiceVoucher>) } as ServiceVoucher;
}
