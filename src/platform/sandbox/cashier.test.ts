// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createSandboxShell } from './index';
import { openCashier } from './cashier';
import type { AlipayResult } from '../payment';

const sheet = () => document.querySelector('[data-testid="cashier"]');
/** One press of the hardware back button: the browser's back action, which the shell catches. */
const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate'));

describe('sandbox cashier and the back button', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a back press over the open cashier cancels the payment ("6001") and reaches the app only afterwards', async () => {
    // the sheet asks the platform what the order is for; no platform here
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    const shell = createSandboxShell({ server: 'http://sbx/' });
    const appPresses = vi.fn();
    shell.onBackButton(appPresses);

    let result: AlipayResult | undefined;
    void shell.payment?.alipay('out_trade_no=K9').then((r) => (result = r));
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    pressBack();
    await vi.waitFor(() => expect(result?.resultStatus).toBe('6001'));
    expect(appPresses).not.toHaveBeenCalled();
    // nothing was settled: the only request was the sheet's own look-up of the order
    expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url))).toEqual(['http://sbx/sandbox/orders/K9']);
    await vi.waitFor(() => expect(sheet()).toBeNull());

    pressBack();
    expect(appPresses).toHaveBeenCalledTimes(1);
  });

  it('a cashier cancelled before its sheet could be shown answers "cancel" and never appears', async () => {
    const sheets = () => document.querySelectorAll('[data-testid="cashier"]').length;
    const before = sheets();
    const cancel = new AbortController();
    cancel.abort();
    expect(await openCashier({ method: 'wechat', trade: 'K7' }, 'http://sbx/', cancel.signal)).toBe('cancel');
    await flushPromises();
    expect(sheets()).toBe(before);
  });
});
