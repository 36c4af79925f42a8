import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlay } from '../toolkit/feedback/overlay';
import { createPopups } from '../toolkit/feedback/popups';
import { createMsg } from './msg';
import { must } from '../testing/must';

function setup() {
  const overlay = createOverlay();
  const popups = createPopups();
  return {
    overlay,
    popups,
    msg: createMsg(overlay, popups),
    shown: () => (overlay.state.visible ? overlay.state.text : null),
  };
}

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
);
afterEach(() => vi.useRealTimers());

describe('overlay timing', () => {
  it('text with no text shows an empty box for 1000 ms', () => {
    const { msg, shown } = setup();
    msg.text();
    expect(shown()).toBe('');
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('a second toast 300 ms after an error replaces it and hides 1000 ms after itself', () => {
    const { msg, shown, overlay } = setup();
    msg.error('失败');
    expect(overlay.state.icon).toBe('fail');
    vi.advanceTimersByTime(300);
    msg.text('第二条');
    expect([shown(), overlay.state.icon]).toEqual(['第二条', 'none']);
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('第二条');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('the 11 s loading cap hides a later toast: loading, hide at 2 s, text at 10.5 s → hidden at 11 s', () => {
    const { msg, shown } = setup();
    msg.loading();
    vi.advanceTimersByTime(2000);
    msg.hide();
    vi.advanceTimersByTime(8500);
    msg.text('保存成功');
    vi.advanceTimersByTime(499);
    expect(shown()).toBe('保存成功');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('a loading overlay that nobody hides goes away after 11 s; its default text and backdrop', () => {
    const { msg, shown, overlay } = setup();
    msg.loading();
    expect([shown(), overlay.state.icon, overlay.state.backdrop]).toEqual([
      '正在加载数据...',
      'loading',
      true,
    ]);
    vi.advanceTimersByTime(10999);
    expect(shown()).toBe('正在加载数据...');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('a toast left pending does not take away a loading overlay shown after it', () => {
    const { msg, shown } = setup();
    msg.text('a');
    vi.advanceTimersByTime(500);
    msg.loading('登录中...');
    vi.advanceTimersByTime(600);
    expect(shown()).toBe('登录中...');
  });

  it('the no-backdrop flag leaves the screen usable; success shows its check mark', () => {
    const { msg, overlay } = setup();
    msg.text('请稍后再试', true);
    expect(overlay.state.backdrop).toBe(false);
    msg.success('密码找回成功');
    expect([overlay.state.icon, overlay.state.backdrop]).toEqual(['success', true]);
  });

  it('flash shows a text alone with backdrop for its own duration', () => {
    const { msg, shown, overlay } = setup();
    msg.flash('再按一次退出系统', 500);
    expect([shown(), overlay.state.backdrop, overlay.state.icon]).toEqual(['再按一次退出系统', true, 'none']);
    vi.advanceTimersByTime(500);
    expect(shown()).toBeNull();
  });
});

describe('popups', () => {
  it('confirm with a title only has no body, "取消" and "确定", and yields the tapped answer', async () => {
    const { msg, popups } = setup();
    const yes = msg.confirm('确定删除？');
    const popup = must(popups.stack[0], 'the open popup');
    expect([popup.title, popup.text, popup.buttons.map((b) => b.label)]).toEqual([
      '确定删除？',
      undefined,
      ['取消', '确定'],
    ]);
    popups.close(popup.id, must(popup.buttons[1], 'the confirm button').value);
    await expect(yes).resolves.toBe(true);
    const no = msg.confirm('删除提示', '确定删除？', '删除');
    const confirm = must(popups.stack[0], 'popup #1');
    expect(confirm.text).toBe('确定删除？');
    expect(must(confirm.buttons[1], 'the confirm button').label).toBe('删除');
    popups.close(confirm.id, false);
    await expect(no).resolves.toBe(false);
  });

  it('popups stack, newest on top; dismissing the top one cancels it', async () => {
    const { msg, popups } = setup();
    const first = msg.confirm('一');
    const second = msg.alert('二', '内容');
    expect(popups.stack.map((p) => p.title)).toEqual(['一', '二']);
    expect(popups.dismissTop()).toBe(true);
    await second;
    expect(popups.dismissTop()).toBe(true);
    await expect(first).resolves.toBe(false);
    expect(popups.dismissTop()).toBe(false);
  });

  it.each([
    { name: 'text input yields the text', type: 'text' as const, typed: ' 备注 ', result: ' 备注 ' },
    { name: 'number input yields a number', type: 'number' as const, typed: '12.5', result: 12.5 },
    { name: 'empty number input yields nothing', type: 'number' as const, typed: '', result: undefined },
    { name: 'non-number yields nothing', type: 'number' as const, typed: 'abc', result: undefined },
  ])('prompt: $name', async ({ type, typed, result }) => {
    const { msg, popups } = setup();
    const answer = msg.prompt({ title: '请输入金额', type, confirmText: '确定' });
    const popup = must(popups.stack[0], 'the open popup');
    expect(popup.input?.value).toBe('');
    expect(popup.buttons.map((b) => [b.label, !!b.bold])).toEqual([
      ['取消', false],
      ['确定', true],
    ]);
    popups.close(popup.id, { value: typed });
    await expect(answer).resolves.toBe(result);
  });

  it('prompt cancelled yields nothing; the action sheet yields the chosen index', async () => {
    const { msg, popups } = setup();
    const cancelled = msg.prompt({ title: 't', type: 'text', confirmText: '确定' });
    popups.close(must(popups.stack[0], 'popup #1').id, 'cancel');
    await expect(cancelled).resolves.toBeUndefined();
    const chosen = msg.actionSheet({
      title: '选择图片方式',
      buttons: ['拍摄照片', '从图库选择'],
      cancelText: '取消',
    });
    popups.close(must(popups.stack[0], 'popup #1').id, 1);
    await expect(chosen).resolves.toBe(1);
  });
});
