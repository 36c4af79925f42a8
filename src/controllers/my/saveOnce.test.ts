import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type TestContext } from '../../testing/fakes';
import { myBankAddCtrl } from './myBankAddCtrl';
import { myBankUpdateCtrl } from './myBankUpdateCtrl';
import { myServiceAddCtrl } from './myServiceAddCtrl';
import { myProfileCtrl } from './myProfileCtrl';

// Forms that add a record or overwrite one: a second tap while the first request is still out (a slow
// server outlasts the loading overlay) must not add a second account or offer.
describe('forms that save once per tap', () => {
  it.each([
    { name: 'a new payout account', make: myBankAddCtrl, act: 'submit' },
    { name: 'an edited payout account', make: myBankUpdateCtrl, act: 'submit', params: { item: { id: 3 } } },
    { name: 'a new offer', make: myServiceAddCtrl, act: 'submit' },
    { name: 'the profile', make: myProfileCtrl, act: 'save' },
  ])('$name: two taps while the first is out send one request', async ({ make, act, params }) => {
    const { ctx, seen } = fakeContext({ params });
    const ctrl = (make as (ctx: TestContext) => unknown)(ctx) as Record<string, () => Promise<void>>;
    await settle();
    const loads = seen.length;
    await Promise.all([ctrl[act]!(), ctrl[act]!()]);
    expect(seen.length - loads).toBe(1);
    await ctrl[act]!();
    expect(seen.length - loads).toBe(2);
  });
});
