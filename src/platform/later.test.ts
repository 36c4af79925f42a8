import { describe, expect, it, vi } from 'vitest';
import { firstUse } from '../toolkit/later/firstUse';
import { fetchTransferLater, paymentSdksLater, pushKitLater } from './later';
import type { PushCallbacks, PushKit } from './types';
import type { FileTransfer } from './pictures';
import type { PaymentSdks } from './payment';

const CALLBACKS: PushCallbacks = { stac: () => undefined, oniac: () => undefined, onios: () => undefined };
/**
 * A function rather than one shared promise, so that each fetch gets a fresh rejection and none
 * sits unhandled when the module loads.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('the push kit whose code comes later', () => {
  it('hands the callbacks to the kit once it is made, and asks it for the id', async () => {
    const kit: PushKit = { init: vi.fn(), getRegistrationId: vi.fn(() => Promise.resolve('reg-1')) };
    const push = pushKitLater(
      firstUse(
        () => Promise.resolve(kit),
        (made) => made,
      ),
    );
    push.init(CALLBACKS);
    expect(await push.getRegistrationId()).toBe('reg-1');
    expect(await push.getRegistrationId()).toBe('reg-1');
    // init and both id requests go through the same hand-over step, so three passes must still
    // give the kit its callbacks just once.
    expect(kit.init).toHaveBeenCalledTimes(1);
    expect(kit.init).toHaveBeenCalledWith(CALLBACKS);
  });

  it('has no id yet while its code cannot be fetched, and gets the callbacks once it can', async () => {
    const kit: PushKit = { init: vi.fn(), getRegistrationId: () => Promise.resolve('reg-2') };
    // Queued failures are used up before the default set below applies, so load rejects twice and
    // then yields the kit.
    const load = vi
      .fn<() => Promise<PushKit>>()
      .mockImplementationOnce(offline)
      .mockImplementationOnce(offline);
    load.mockResolvedValue(kit);
    const push = pushKitLater(firstUse(load, (made) => made));
    push.init(CALLBACKS);
    // an empty id makes the caller ask again a little later
    expect(await push.getRegistrationId()).toBe('');
    expect(kit.init).not.toHaveBeenCalled();
    expect(await push.getRegistrationId()).toBe('reg-2');
    // init was called once, while the fetch still failed, so the kept callbacks have to reach the
    // kit with the later id request.
    expect(kit.init).toHaveBeenCalledWith(CALLBACKS);
  });
});

describe('uploads whose code comes later', () => {
  const OPTIONS = {
    fileKey: 'file',
    fileName: 'a.jpg',
    mimeType: 'image/jpeg',
    chunkedMode: true,
    headers: {},
    params: {},
  };

  it('fail as an upload without a connection when their code cannot be fetched', async () => {
    const transfer = fetchTransferLater(firstUse<FileTransfer, FileTransfer>(offline, (made) => made));
    await expect(transfer.upload('local-picture://1.jpg', 'http://s/api/up', OPTIONS)).rejects.toEqual({
      code: 3,
      http_status: 0,
      body: '',
      target: 'http://s/api/up',
    });
  });

  it('pass the upload and its own failure through once their code is there', async () => {
    const upload = vi.fn<FileTransfer['upload']>().mockRejectedValueOnce({ code: 1 });
    upload.mockResolvedValue({ responseCode: 200, response: '{}' });
    const transfer = fetchTransferLater(
      firstUse(
        () => Promise.resolve({ upload }),
        (made) => made,
      ),
    );
    await expect(transfer.upload('x', 't', OPTIONS)).rejects.toEqual({ code: 1 });
    expect(await transfer.upload('x', 't', OPTIONS)).toEqual({ responseCode: 200, response: '{}' });
    expect(upload).toHaveBeenLastCalledWith('x', 't', OPTIONS);
  });
});

describe('payment SDKs whose code comes later', () => {
  it('fail at once with the SDK error value given while their code cannot be fetched, then pay', async () => {
    const sdks: PaymentSdks = {
      alipay: vi.fn(() => Promise.resolve({ resultStatus: '9000' })),
      wechat: vi.fn(() => Promise.resolve('success')),
    };
    const load = vi.fn<() => Promise<PaymentSdks>>().mockImplementationOnce(offline).mockResolvedValue(sdks);
    const payment = paymentSdksLater(
      firstUse(load, (made) => made),
      '收银台无法打开',
    );
    await expect(payment.alipay('order')).rejects.toBe('收银台无法打开');
    expect(await payment.alipay('order')).toEqual({ resultStatus: '9000' });
    // The failed first payment never reached the SDK, so only the second one counts.
    expect(sdks.alipay).toHaveBeenCalledTimes(1);
  });
});
