import type { Msg } from '../../services/msg';

/** Whether the new password was typed the same twice; when not, says so and nothing is sent. */
export function samePasswordTwice(
  vm: { password: string; password1: string },
  msg: Pick<Msg, 'text'>,
): boolean {
  if (vm.password === vm.password1) return true;
  msg.text('密码前后输入不一致');
  return false;
}
