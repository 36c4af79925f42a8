// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { List as VanList } from 'vant';
import KPagedList from './KPagedList.vue';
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
