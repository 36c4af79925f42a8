import type { Msg } from '../../services/msg';
import { failureText } from '../../services/http';

export const CODE_IDLE = '获取验证码';
export const CODE_SENDING = '正在发送';
export const CODE_BUSY = '请稍后再试';
export const CODE_SECONDS = 60;

/**
 * The SMS code button: its label is its only state. A press while a request or a countdown runs only
 * says "请稍后再试"; a sent code starts a 60-second countdown, a failed one frees the button at once.
 */
export function createCodeButton(vm: { waitSeconds: string }, msg: Pick<Msg, 'text' | 'error'>) {
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    async press(send: () => Promise<unknown>): Promise<void> {
      if (vm.waitSeconds !== CODE_IDLE) {
        msg.text(CODE_BUSY, true);
        return;
      }
      vm.waitSeconds = CODE_SENDING;
      try {
        await send();
      } catch (error) {
        vm.waitSeconds = CODE_IDLE;
        msg.error(failureText(error));
        return;
      }
      let left = CODE_SECONDS;
      vm.waitSeconds = `${left}秒`;
      timer = setInterval(() => {
        left -= 1;
        if (left >= 1) {
          vm.waitSeconds = `${left}秒`;
          return;
        }
        clearInterval(timer);
        timer = undefined;
        vm.waitSeconds = CODE_IDLE;
      }, 1000);
    },
    /** Stops a running countdown when its screen is destroyed. */
    stop(): void {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}

/** Whether the new password was typed the same twice; when not, says so and nothing is sent. */
export function samePasswordTwice(
  vm: { password: string; password1: string },
  msg: Pick<Msg, 'text'>,
): boolean {
  if (vm.password === vm.password1) return true;
  msg.text('密码前后输入不一致');
  return false;
}
