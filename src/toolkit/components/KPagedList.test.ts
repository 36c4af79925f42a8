// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { List as VanList } from 'vant';
import KPagedList from './KPagedList.vue';
import KVirtualPagedList from './KVirtualPagedList.vue';
import { must } from '../../testing/must';
import { createListFilter, createPagedList } from '../../services/listFilter';

describe('paged list as drawn', () => {
  it('draws the rows, offers a retry after a failed load-more and loads on the tap', async () => {
    const filter = createListFilter();
    let fail = false;
    const list = createPagedList<{ id: number }>({
      filter,
      load: async (f) => {
        if (fail) throw new Error('offline');
        return Array.from({ length: f.page === 1 ? 20 : 3 }, (_, i) => ({ id: (f.page - 1) * 20 + i }));
      },
    });
    await list.refresh();
    const Host = defineComponent(
      () => () =>
        h('div', { class: 'k-screen' }, [
          h(
            KPagedList,
            { source: list },
            { default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)) },
          ),
        ]),
    );
    const wrapper = mount(Host, { attachTo: document.body });
    expect(wrapper.findAll('.row')).toHaveLength(20);

    fail = true;
    await list.loadMore();
    await flushPromises();
    expect(wrapper.text()).toContain('加载失败，点击重新加载');
    fail = false;
    await wrapper.find('.van-list__error-text').trigger('click');
    expect(list.loadFailed).toBe(false);
    // the list asks for the next page when scrolled near its end
    wrapper.findComponent(VanList).vm.$emit('load');
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(23);
    expect(list.hasMore).toBe(false);
    wrapper.unmount();
  });
});

describe('paged list: a refresh is never doubled by a load-more', () => {
  // jsdom lays nothing out and has no offsetParent: with one, Vant's List sees itself shown at the end
  // of the screen and asks for the next page on its own, as it does on a phone at the end of a short list
  const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get(this: HTMLElement) {
        return this.parentElement;
      },
    });
  });
  afterAll(() => {
    if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
  });

  /**
   * A list drawn by `widget`, whose loads the test answers by hand: `asked` holds every page requested, in
   * order, and `errors` every failure reported.
   */
  function mounted(widget: typeof KPagedList = KPagedList, rowHeight?: number) {
    const filter = createListFilter();
    const asked: number[] = [];
    const errors: unknown[] = [];
    const pending: Array<{ resolve(rows: { id: number }[]): void; reject(error: unknown): void }> = [];
    const list = createPagedList<{ id: number }>({
      filter,
      load: (f) => {
        asked.push(f.page);
        return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      },
      onError: (error) => errors.push(error),
    });
    const rows = (page: number, n = 20) => Array.from({ length: n }, (_, i) => ({ id: (page - 1) * 20 + i }));
    const Host = defineComponent(
      () => () =>
        h('div', { class: 'k-screen' }, [
          h(
            widget,
            { source: list, rowHeight },
            { default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)) },
          ),
        ]),
    );
    const wrapper = mount(Host, { attachTo: document.body });
    const shownIds = () => wrapper.findAll('.row').map((r) => Number(r.text()));
    return { list, asked, errors, pending, rows, wrapper, shownIds };
  }

  /** The list above after its first page: short of the screen's end, so it asks for page 2 by itself. */
  async function drawn(widget?: typeof KPagedList, rowHeight?: number) {
    const drawnList = mounted(widget, rowHeight);
    void drawnList.list.refresh();
    await flushPromises();
    drawnList.pending.at(-1)?.resolve(drawnList.rows(1));
    await flushPromises();
    expect(drawnList.asked).toEqual([1, 2]);
    return drawnList;
  }

  it.each([
    { name: 'refresh after a failed load-more', more: 'fails' },
    { name: 'refresh while a load-more runs', more: 'runs' },
  ] as const)('$name: page 1 is asked for once, then the list appends', async ({ more }) => {
    const { list, asked, pending, rows, wrapper, shownIds } = await drawn();
    const loadMore = must(pending[1], 'the load-more of page 2');
    if (more === 'fails') {
      loadMore.reject(new Error('offline'));
      await flushPromises();
      expect(wrapper.text()).toContain('加载失败，点击重新加载');
    }
    void list.refresh();
    await flushPromises();
    // a load-more the merchant starts meanwhile waits for the refresh as well
    void list.loadMore();
    await flushPromises();
    expect(asked).toEqual([1, 2, 1]);

    // the reply of the load-more left running belongs to the list before the refresh
    if (more === 'runs') loadMore.resolve(rows(2));
    must(pending[2], 'the refresh of page 1').resolve(rows(1));
    await flushPromises();
    expect(shownIds()).toEqual(rows(1).map((r) => r.id));
    expect(asked).toEqual([1, 2, 1, 2]);
    must(pending[3], 'the load-more of page 2 after the refresh').resolve(rows(2, 3));
    await flushPromises();
    expect(shownIds()).toEqual([...rows(1), ...rows(2, 3)].map((r) => r.id));
    expect([list.hasMore, list.refreshing, list.loadingMore]).toEqual([false, false, false]);
    wrapper.unmount();
  });

  // Vant's List looks again whenever its busy flag drops: after a failed refresh it stood idle, not
  // finished and empty, and asked for "more", which was page 1 again with its failure shown a second time
  it.each([
    { name: 'KPagedList, over a full page', widget: KPagedList, rowHeight: undefined, shown: true },
    { name: 'KVirtualPagedList, over a full page', widget: KVirtualPagedList, rowHeight: 40, shown: true },
    { name: 'KPagedList, on entry', widget: KPagedList, rowHeight: undefined, shown: false },
  ])(
    '$name: a failed refresh is told once and asks for nothing until its retry line is tapped',
    async ({ widget, rowHeight, shown }) => {
      const { list, asked, errors, pending, rows, wrapper } = shown
        ? await drawn(widget as typeof KPagedList, rowHeight)
        : mounted(widget as typeof KPagedList, rowHeight);
      const before = asked.length;

      void list.refresh();
      await flushPromises();
      pending.at(-1)?.reject(new Error('offline'));
      await flushPromises();
      // a scroll makes the list look again as well
      window.dispatchEvent(new Event('scroll'));
      await flushPromises();
      expect(asked.slice(before)).toEqual([1]);
      expect(errors).toHaveLength(1);
      expect(wrapper.findAll('.row')).toHaveLength(0);

      // the retry line runs the refresh again; after its reply the list pages on as ever
      await wrapper.find('.van-list__error-text').trigger('click');
      await flushPromises();
      expect(asked.slice(before)).toEqual([1, 1]);
      expect(list.refreshing).toBe(true);
      pending.at(-1)?.resolve(rows(1));
      await flushPromises();
      expect(wrapper.findAll('.row').length).toBeGreaterThan(0);
      expect(wrapper.find('.van-list__error-text').exists()).toBe(false);
      expect(asked.slice(before)).toEqual([1, 1, 2]);
      expect(errors).toHaveLength(1);
      wrapper.unmount();
    },
  );
});
