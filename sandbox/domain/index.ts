/** The alliance's domain: rows, object-level checks, wire records, paging, money moves and creation rules. */
export * from './rows';
export * from './time';
export * from './settings';
export * from './fields';
export * from './paging';
export * from './access';
export * from './serializers';
export * from './moves';
export * from './figures';
export * from './create';
export { parseYuanAmount, MAX_AMOUNT_FEN, fenToYuan, yuanToFen } from '../money';
