/** The home tab's six shortcuts, in the order the dashboard shows them. */
export const HOME_SHORTCUT_LABELS = ['联合管理', '发出', '收到', '卡金管理', '附近联合', '收款'];
