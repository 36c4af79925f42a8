/** The alliance's domain: rows, object-level checks, wire records, paging, money moves and creation rules. */
export * from './rows';
export * from './time';
export * from './settings';
export * from './fields';
export * from './paging';
export * from './access';
export * from './serializers';
export * from './ledger';
export * from './memberMoney';
export * from './wallet';
export * from './orders';
export * from './vouchers';
export * from './memberCodes';
export { sql } from './statements';
export * from './figures';
export * from './create';
export { parseYuanAmount, MAX_AMOUNT_FEN, fenToYuan, yuanToFen } from '../money';
