import type { ScreenContext } from '../context';

/** "操作成功" after a submitted review; it sends nothing. */
export function homeSuccessCtrl(ctx: ScreenContext<'mc.home_success'>) {
  return {
    goHome: () => ctx.nav.go('mc.home', {}, { clearHistory: true }),
  };
}
