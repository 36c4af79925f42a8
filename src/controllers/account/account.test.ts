/*
 * Runs the tutorial, login, password-reset and tab controllers against fakeContext(), which
 * returns a context along with records of what a controller did with it. Requests land in seen,
 * messages in shown, navigation in navCalls, and stored() reads the storage. A test queues or
 * computes the server's replies, sets fields on ctrl.vm, calls a method and compares the records,
 * so order matters as much as content. Controllers and contexts are built inside the tests; the
 * countdown group also swaps the clock and puts it back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../../testing/fakes';
import { TutorialCtrl } from './TutorialCtrl';
import { LOGIN_NOT_KEPT, LOGIN_NOT_KEPT_MS, loginCtrl } from './loginCtrl';
import { forgetPasswordCtrl } from './forgetPasswordCtrl';
import { CODE_IDLE, createCodeButton } from './codeButton';
import { tabsCtrl } from '../tabs/tabsCtrl';
import { TABS } from '../../config/routes';
import { must } from '../../testing/must';

/**
 * A reply without a status counts as a success. Its message never reaches the screen: login()
 * reads data alone, which is why no expected shown list contains it.
 */
const OK_LOGIN = {
  body: { data: { token: 'tok-1', user: { id: 1, phone: '13800000001' } }, message: '登录成功' },
};

describe('TutorialCtrl', () => {
  it('marks the tutorial as opened when built, and as done by "立即体验"', async () => {
    const { ctx, stored, navCalls } = fakeContext();
    const ctrl = TutorialCtrl(ctx);
    // Building the controller has already written 'false', before any method is called.
    expect(stored()).toEqual({ didTutorial: 'false' });
    expect(ctrl.slides).toEqual([
      { picture: 'images/1.gif', caption: '' },
      { picture: 'images/2.gif', caption: '' },
      { picture: 'images/3.gif', caption: '立即体验' },
    ]);
    await ctrl.gotoMain();
    expect(stored()).toEqual({ didTutorial: 'true' });
    // The fourth element, 'clear', records clearHistory: true; a plain go is recorded with three
    // elements.
    expect(navCalls).toEqual([['go', 'login', {}, 'clear']]);
  });
});

describe('loginCtrl', () => {
  it('an attempt answered after a later login was kept changes nothing, success or refusal', async () => {
    // Both outcomes are run because login() checks givenUp() in two places, once in the catch and
    // once after a good reply; dropping either check would fail one round.
    for (const late of [OK_LOGIN, { status: 400, body: { message: '手机号码或密码错误' } }]) {
      // The no-op satisfies the type until the Promise executor below, which runs synchronously,
      // puts the real resolver in its place.
      let answerFirst: (reply: typeof late) => void = () => undefined;
      const first = new Promise<typeof late>((resolve) => (answerFirst = resolve));
      const { ctx, stored, shown, navCalls, http } = fakeContext({
        replies: (req) =>
          (req.body as { phone: string }).phone === 'A'
            ? first
            : { body: { data: { token: 'tok-B', user: { id: 2 } }, message: '' } },
      });
      const ctrl = loginCtrl(ctx);
      Object.assign(ctrl.vm, { mobile: 'A', password: 'x' });
      // Left unawaited on purpose. login() runs synchronously up to its request, so it has already
      // read keeps() and sent A's fields when the next line overwrites them with B's.
      const slow = ctrl.login();
      Object.assign(ctrl.vm, { mobile: 'B', password: 'y' });
      await ctrl.login();
      // Counted after B's login is complete, so A's and B's loading messages and B's move to the
      // home screen are in the baseline, and whatever A's late answer adds would show.
      const seenSoFar = [shown.length, navCalls.length];
      answerFirst(late);
      await slow;
      expect([http.defaults.headers.Authorization, stored().token]).toEqual(['Bearer tok-B', 'tok-B']);
      expect([shown.length, navCalls.length]).toEqual(seenSoFar);
    }
  });

  it('logs in with the fields as typed, keeps token and account, opens home, then sends the push id', async () => {
    // Replies are used in request order: the login gets OK_LOGIN, the push id that follows gets
    // the 500.
    const { ctx, seen, stored, shown, navCalls, http } = fakeContext({
      replies: [OK_LOGIN, { status: 500, body: { message: '坏了' } }],
      storage: { jpush: 'rid-9', didTutorial: 'true' },
    });
    const ctrl = loginCtrl(ctx);
    // The leading space shows that the number is sent untrimmed, and it is still in the field at
    // the end.
    ctrl.vm.mobile = ' 13800000001';
    ctrl.vm.password = 'demo123456';
    await ctrl.login();
    // login() does not wait for the push request, so its failure has to be given time to arrive
    // before shown is compared.
    await settle();
    expect(seen.map((r) => [r.url, r.body])).toEqual([
      ['https://merchant.example/api/auth/login', { phone: ' 13800000001', password: 'demo123456', type: 2 }],
      ['https://merchant.example/api/merchant/jpush', { jpush: 'rid-9' }],
    ]);
    // The push request carries the new token, which holds because session.keep() runs before it is
    // sent.
    expect(must(seen[1], 'request #2').headers.Authorization).toBe('Bearer tok-1');
    expect(http.defaults.headers.Authorization).toBe('Bearer tok-1');
    expect(stored()).toEqual({
      jpush: 'rid-9',
      didTutorial: 'true',
      user: '{"id":1,"phone":"13800000001"}',
      token: 'tok-1',
    });
    // the push id's failure shows nothing
    expect(shown).toEqual([['loading', '登录中...'], ['hide']]);
    expect(navCalls).toEqual([['go', 'mc.home', {}]]);
    expect([ctrl.vm.mobile, ctrl.vm.password]).toEqual([' 13800000001', '']);
  });

  it('a full store still logs in, for this visit, and says the login will not be kept', async () => {
    // With storage refusing writes, the token still has to reach the request header and
    // session.stored(), and the missing persistence must show up as nothing more than the closing
    // notice.
    const { ctx, http, shown, navCalls } = fakeContext({ replies: [OK_LOGIN], storageFull: true });
    await loginCtrl(ctx).login();
    expect([http.defaults.headers.Authorization, ctx.session.stored(), navCalls]).toEqual([
      'Bearer tok-1',
      'tok-1',
      [['go', 'mc.home', {}]],
    ]);
    expect(shown).toEqual([['loading', '登录中...'], ['hide'], ['flash', LOGIN_NOT_KEPT, LOGIN_NOT_KEPT_MS]]);
  });

  it('without a stored push id makes no push request', async () => {
    const { ctx, seen } = fakeContext({ replies: [OK_LOGIN] });
    await loginCtrl(ctx).login();
    // Without this wait a push request sent late could escape the count below.
    await settle();
    expect(seen).toHaveLength(1);
  });

  // All three rows end in the catch of login(), the last one although the server answered with a
  // success: a reply lacking a token is turned into an error before session.keep() is reached.
  it.each([
    {
      name: 'a refusal shows the server message',
      reply: { status: 400, body: { message: '手机号码或密码错误' } },
      text: '手机号码或密码错误',
    },
    {
      name: 'no connection shows a network message',
      reply: 'network-error' as const,
      text: '网络连接失败，请检查网络后重试',
    },
    {
      name: 'a success without a token is not a login',
      reply: { body: { data: { user: {} } } },
      text: '服务器返回的数据无法识别，请稍后重试',
    },
  ])('$name and keeps what was typed', async ({ reply, text }) => {
    const { ctx, shown, stored, navCalls } = fakeContext({ replies: [reply] });
    const ctrl = loginCtrl(ctx);
    ctrl.vm.mobile = '13800000001';
    ctrl.vm.password = 'x';
    await ctrl.login();
    expect(shown.slice(-2)).toEqual([['hide'], ['error', text]]);
    // Empty storage means neither token nor user was written, and the password survives because it
    // is cleared after a kept login, not before the attempt.
    expect([stored(), navCalls, ctrl.vm.mobile, ctrl.vm.password]).toEqual([{}, [], '13800000001', 'x']);
  });

  it('offers registration and the password reset', async () => {
    const { ctx, navCalls } = fakeContext();
    const ctrl = loginCtrl(ctx);
    await ctrl.goRegister();
    await ctrl.goForgetPassword();
    expect(navCalls).toEqual([
      ['go', 'register', {}],
      ['go', 'forgetPassword', {}],
    ]);
  });
});

describe('code button countdown', () => {
  // Just the listed timers and Date are faked. Promise callbacks stay real, so awaited replies
  // still arrive while the countdown moves by advanceTimersByTime() alone.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
  );
  afterEach(() => vi.useRealTimers());

  it('counts 60 seconds down after a sent code and refuses presses meanwhile', async () => {
    const { ctx, shown, seen } = fakeContext({
      replies: [{ body: { data: null, message: '验证码已发送' } }],
    });
    const ctrl = forgetPasswordCtrl(ctx);
    ctrl.vm.mobile = '13800000001';
    // Not awaited, so the label can be seen between press and reply: press() sets it before it
    // waits for the request.
    const pressed = ctrl.getVerifyCode();
    expect(ctrl.vm.waitSeconds).toBe('正在发送');
    await ctrl.getVerifyCode();
    // 'no-backdrop' is how the fake records the true passed as second argument to msg.text().
    expect(shown).toEqual([['text', '请稍后再试', 'no-backdrop']]);
    await pressed;
    expect(ctrl.vm.waitSeconds).toBe('60秒');
    // One tick per second: 30 ticks take 60 down to 30. The 29000 ms further on make it 59 ticks,
    // leaving 1, and the 60th reaches 0, which restores the idle label instead of showing "0秒".
    vi.advanceTimersByTime(30000);
    expect(ctrl.vm.waitSeconds).toBe('30秒');
    await ctrl.getVerifyCode();
    vi.advanceTimersByTime(29000);
    expect(ctrl.vm.waitSeconds).toBe('1秒');
    vi.advanceTimersByTime(1000);
    expect(ctrl.vm.waitSeconds).toBe(CODE_IDLE);
    // Three presses, one request: the second met the sending label and the third met "30秒", and
    // press() sends for the idle label alone.
    expect(seen.map((r) => r.body)).toEqual([{ phone: '13800000001', type: 2 }]);
  });

  it('a failed code request frees the button at once and shows the message', async () => {
    // A bare object is enough here, since the button reads and writes waitSeconds and no other
    // field of the form.
    const vm = { waitSeconds: CODE_IDLE };
    const { ctx, shown } = fakeContext();
    const button = createCodeButton(vm, ctx.msg);
    await button.press(() => Promise.reject(new Error('x')));
    expect(vm.waitSeconds).toBe(CODE_IDLE);
    expect(shown).toEqual([['error', '网络连接失败，请检查网络后重试']]);
  });
});

describe('forgetPasswordCtrl reset', () => {
  it('different passwords: only the toast, no request', async () => {
    const { ctx, seen, shown } = fakeContext();
    const ctrl = forgetPasswordCtrl(ctx);
    // The comparison comes before ctx.read(), so neither a loading message nor a request may
    // appear.
    Object.assign(ctrl.vm, { password: 'a', password1: 'b' });
    await ctrl.reset();
    expect([seen.length, shown]).toEqual([0, [['text', '密码前后输入不一致']]]);
  });

  it('matching passwords, even empty, are sent as typed; success returns to login', async () => {
    const { ctx, seen, shown, navCalls } = fakeContext({ replies: [{ body: { data: null } }] });
    const ctrl = forgetPasswordCtrl(ctx);
    // Two empty passwords are equal and pass, as reset() compares them without checking that
    // anything was typed.
    Object.assign(ctrl.vm, { mobile: '13800000002', code: '654321', password: '', password1: '' });
    await ctrl.reset();
    expect(must(seen[0], 'request #1').body).toEqual({
      phone: '13800000002',
      verify_code: '654321',
      password: '',
      type: 2,
    });
    expect(shown).toEqual([['loading', '请稍等...'], ['hide'], ['success', '密码找回成功']]);
    expect(navCalls).toEqual([['go', 'login', {}]]);
    // The phone number stays for the login to come, while the used code and both passwords are
    // blanked, because the screen outlives the visit.
    expect([ctrl.vm.mobile, ctrl.vm.code, ctrl.vm.password, ctrl.vm.password1]).toEqual([
      '13800000002',
      '',
      '',
      '',
    ]);
  });

  it('a refused reset shows the message and keeps the fields', async () => {
    const { ctx, shown, navCalls } = fakeContext({
      replies: [{ status: 400, body: { message: '验证码错误或已过期' } }],
    });
    const ctrl = forgetPasswordCtrl(ctx);
    Object.assign(ctrl.vm, { mobile: '1', code: '2', password: 'p', password1: 'p' });
    await ctrl.reset();
    expect(shown.slice(-1)).toEqual([['error', '验证码错误或已过期']]);
    // A refusal makes reset() return before the fields are cleared, so the code is still '2' and
    // no navigation happens.
    expect([navCalls, ctrl.vm.code]).toEqual([[], '2']);
  });
});

describe('tabsCtrl', () => {
  it('three tabs in order; a tap clears history and goes to the root screen', async () => {
    const { ctx, navCalls } = fakeContext();
    // The tab bar needs navigation and the tab table, not a whole screen context.
    const tabs = tabsCtrl({ nav: ctx.nav, tabs: TABS });
    expect(tabs.tabs.map((t) => [t.title, t.state])).toEqual([
      ['首页', 'mc.home'],
      ['会员中心', 'mc.member'],
      ['商家中心', 'mc.my'],
    ]);
    await tabs.go('mc.member');
    expect(navCalls).toEqual([['go', 'mc.member', {}, 'clear']]);
  });
});
