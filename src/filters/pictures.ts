/** The app's own pictures shown where a record has none. */
export const DEFAULT_PICTURES = {
  user: 'images/demo/photo_default_user.jpg',
  store: 'images/demo/store_default.png',
  qrcode: 'images/demo/code_ali.jpg',
} as const;

function orDefault(fallback: string) {
  return (value: unknown): string => (typeof value === 'string' && value !== '' ? value : fallback);
}

/** Avatars of members, of the merchant itself and of partners inside vouchers. */
export const avator = orDefault(DEFAULT_PICTURES.user);

/** Avatars of alliance merchants in merchant lists and on the voucher-sending screen. */
export const storeavator = orDefault(DEFAULT_PICTURES.store);

/** Payment QR-code pictures of payout accounts. */
export const qrcode = orDefault(DEFAULT_PICTURES.qrcode);
