import { createApp } from 'vue';
import CashierSheet from './CashierSheet.vue';
import type { CashierAnswer, CashierOrder } from './payment';

/** Shows the sandbox cashier over the app and yields the merchant's answer; the sheet is gone afterwards. */
export function openCashier(order: CashierOrder, server: string): Promise<CashierAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    let answered = false;
    const app = createApp(CashierSheet, {
      order,
      server,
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
