/** The tutorial's pictures, in order; the start fetches the first one early when the tutorial is to be shown. */
export const SLIDE_PICTURES = ['images/1.gif', 'images/2.gif', 'images/3.gif'] as const;

/** What each picture says in its words, for a screen reader (the pictures' alternative texts). */
export const SLIDE_TEXTS = [
  '会员管理，一手掌握：会员资料、本店余额与卡金，随时查看与充值',
  '联盟互通，服务互送：为会员发送合作商家的增值服务，共享客流',
  '续消分成，收益可见：会员续消自动分成，钱包收入一目了然',
] as const;
