import type { PayoutAccount } from '../../services/records';
import type { ScreenContext } from '../context';
import { createBankForm, phoneAsNumber, type AccountForm } from './bankForm';
import { recordOf } from '../../services/decode';

/**
 * An existing payout account, edited in place: the record passed as `item` is what the form shows and
 * what is sent, whole with its `id`. The screen stays alive; each entry opens the account it came with.
 */
export function myBankUpdateCtrl(ctx: ScreenContext<'mc.my_bank_update'>) {
  const form = createBankForm(ctx, {
    emptiesOnSwitch: false,
    // the numeric phone input gives its digits back as text: a card account's phone travels as a number
    save: (model) =>
      ctx.myService.bank_update({
        ...model,
        ...(!form.state.qrOn && 'bank_phone' in model ? { bank_phone: phoneAsNumber(model.bank_phone) } : {}),
      } as Partial<PayoutAccount> & { id: number }),
    savedText: '修改添加成功',
  });
  let opened: unknown;
  function open(item: unknown): void {
    opened = item;
    const model = recordOf(item) as AccountForm;
    const isQr = typeof model.qrcode === 'string' && model.qrcode !== '';
    // the numeric phone input shows a number
    if (!isQr && 'bank_phone' in model) model.bank_phone = phoneAsNumber(model.bank_phone) as string;
    form.open(model);
  }
  open(ctx.params.item);
  return {
    ...form,
    beforeEnter(params: Record<string, unknown>): void {
      form.forgetStep();
      // the first entry opened its account when the screen was built
      if (params.item !== opened) open(params.item);
    },
  };
}
