import type { ScreenContext } from '../context';
import { createBankForm } from './bankForm';

/** A new payout account; the form lives as long as the screen. */
export function myBankAddCtrl(ctx: ScreenContext<'mc.my_bank_add'>) {
  const form = createBankForm(ctx, {
    emptiesOnSwitch: true,
    save: (model) => ctx.myService.bank_add(model),
    savedText: '添加成功',
  });
  form.open({});
  return { ...form, beforeEnter: form.forgetStep };
}
