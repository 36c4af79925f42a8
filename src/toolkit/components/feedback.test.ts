// @vitest-environment jsdom
import { describe, expect, it, afterEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import KPopups from './KPopups.vue';
import KOverlay from './KOverlay.vue';
import { createPopups } from '../feedback/popups';
import { createOverlay } from '../feedback/overlay';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

function buttons(): string[] {
  return [...document.body.querySelectorAll('.van-dialog__footer button')].map(
    (b) => b.textContent?.trim() ?? '',
  );
}

/** The popups drawn into the page. */
function drawnPopups() {
  const popups = createPopups();
  wrapper = mount(KPopups, { props: { popups }, attachTo: document.body });
  return popups;
}

/** A delete confirmation: "取消" answers false, "确定" true. */
const confirmation = (texts: {
  title: string;
  text?: string;
}): Parameters<ReturnType<typeof createPopups>['open']>[0] => ({
  kind: 'dialog',
  ...texts,
  buttons: [
    { label: '取消', value: false },
    { label: '确定', value: true },
  ],
  dismissValue: false,
});

describe('popups as drawn', () => {
  it('a confirmation with a title only shows no body; its buttons yield the answers', async () => {
    const answer = drawnPopups().open(confirmation({ title: '确定删除？' }));
    await flushPromises();
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('确定删除？');
    expect(document.body.querySelector('.van-dialog__message')).toBeNull();
    expect(buttons()).toEqual(['取消', '确定']);
    (document.body.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await expect(answer).resolves.toBe(true);
  });

  it('a confirmation with a title and a text shows both', async () => {
    void drawnPopups().open(confirmation({ title: '删除提示', text: '确定删除？' }));
    await flushPromises();
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('删除提示');
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确定删除？');
  });

  it('the prompt yields what was typed into its field; the server text shows as text, never as markup', async () => {
    const answer = drawnPopups().open({
      kind: 'prompt',
      title: '<b>金额</b>',
      buttons: [
        { label: '取消', value: 'cancel' },
        { label: '充值', value: 'confirm', bold: true },
      ],
      input: { type: 'number', value: '' },
      dismissValue: 'cancel',
    });
    await flushPromises();
    expect(document.body.querySelector('.van-dialog__header')?.innerHTML).toBe('&lt;b&gt;金额&lt;/b&gt;');
    const input = document.body.querySelector('.k-prompt input') as HTMLInputElement;
    input.value = '88';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(document.body.querySelector('.k-popup--bold-confirm')).not.toBeNull();
    (document.body.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
    await expect(answer).resolves.toEqual({ value: '88' });
  });
});

describe('overlay as drawn', () => {
  it('shows the text with its icon and a backdrop, and plain text stays plain', async () => {
    const overlay = createOverlay();
    wrapper = mount(KOverlay, { props: { state: overlay.state }, attachTo: document.body });
    overlay.show({ icon: 'fail', text: '<img src=x onerror=alert(1)>失败', backdrop: true }, 1000);
    await flushPromises();
    const toast = document.body.querySelector('.k-overlay') as HTMLElement;
    expect(toast.textContent).toContain('<img src=x onerror=alert(1)>失败');
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.querySelector('.van-icon-close')).not.toBeNull();
    expect(document.body.querySelector('.van-overlay')).not.toBeNull();
  });
});
