import { createApp } from 'vue';
import CashierSheet from './CashierSheet.vue';
import type { CashierAnswer, CashierOrder } from './payment';

/**
 * Shows the sandbox cashier over the app and yields the merchant's answer; the sheet is gone afterwards.
 * `cancel` closes it as its close button does.
 */
export function openCashier(
  order: CashierOrder,
  server: string,
  cancel: AbortSignal,
): Promise<CashierAnswer> {
  return new Promise((resolve) => {
    // cancelled while the sheet's code was still loading: it is not shown at all
    if (cancel.aborted) {
      resolve('cancel');
      return;
    }
    const host = document.createElement('div');
    document.body.append(host);
    let answered = false;
    const app = createApp(CashierSheet, {
      order,
      server,
      cancel,
      onAnswer(answer: CashierAnswer) {
        if (answered) return;
        answered = true;
        resolve(answer);
      },
      onClosed() {
        app.unmount();
        host.remove();
      },
    });
    app.mount(host);
  });
}
