import { reactive } from 'vue';
import { createListFilter, createPagedList } from '../../services/listFilter';
import type { Member, MemberListPage } from '../../services/records';
import type { ScreenContext } from '../context';

/**
 * The member list: searched by name, phone or address, switchable to the members referred to this
 * merchant, with the two counts in a banner. Reloaded from the first page on every entry.
 */
export function memberCtrl(ctx: ScreenContext<'mc.member'>) {
  const filter = createListFilter({ is_ref: 0 });
  const vm = reactive({
    total: undefined as number | string | undefined,
    ref_count: undefined as number | string | undefined,
    bannerShown: true,
  });
  // The paged list drops replies of loads started before its latest refresh; the counts of such a reply
  // are dropped with its rows, so the banner always matches the list below it.
  let refreshes = 0;

  const list = createPagedList<Member>({
    filter,
    async load(current) {
      const started = refreshes;
      ctx.msg.loading('加载中...');
      let payload: MemberListPage;
      try {
        payload = (await ctx.memberService.list_members(current)).data;
      } finally {
        ctx.msg.hide();
      }
      if (started === refreshes) {
        vm.total = payload.total;
        vm.ref_count = payload.ref_count;
      }
      return payload.members.data;
    },
    onError: ctx.read.failed,
  });

  function refresh(): Promise<void> {
    refreshes += 1;
    return list.refresh();
  }

  /** What the list widget draws from; pull-to-refresh keeps the search text and the referred switch. */
  const source = reactive({
    get items() {
      return list.items;
    },
    get refreshing() {
      return list.refreshing;
    },
    get loadingMore() {
      return list.loadingMore;
    },
    get loadFailed() {
      return list.loadFailed;
    },
    get refreshFailed() {
      return list.refreshFailed;
    },
    get hasMore() {
      return list.hasMore;
    },
    refresh,
    loadMore: () => list.loadMore(),
    clearFailure: () => list.clearFailure(),
  });

  function searchAll(): Promise<void> {
    filter.is_ref = 0;
    return refresh();
  }

  return {
    filter,
    vm,
    source,
    /** "查询", and the member count in the banner: all members matching the search text. */
    search: searchAll,
    showReferred(): Promise<void> {
      filter.is_ref = 1;
      return refresh();
    },
    closeBanner(): void {
      vm.bannerShown = false;
    },
    add: () => ctx.nav.go('mc.member_add'),
    open: (member: Member) => ctx.nav.go('mc.member_detail', { id: member.id }),
    /** Every entry shows all members again, still filtered by the search text typed earlier. */
    beforeEnter(): void {
      void searchAll();
    },
  };
}
