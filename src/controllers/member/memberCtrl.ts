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
  /**
   * What the list widget draws from; pull-to-refresh keeps the search text and the referred switch. The
   * list drops replies of loads started before its latest refresh; the counts of such a reply are dropped
   * with its rows, so the banner always matches the list below it.
   */
  const list = createPagedList<Member>({
    filter,
    async load(at, current) {
      ctx.msg.loading('加载中...');
      let payload: MemberListPage;
      try {
        payload = (await ctx.memberService.list_members(at)).data;
      } finally {
        ctx.msg.hide();
      }
      if (current()) {
        vm.total = payload.total;
        vm.ref_count = payload.ref_count;
      }
      return payload.members.data;
    },
    onError: ctx.read.failed,
  });

  function searchAll(): Promise<void> {
    filter.is_ref = 0;
    return list.refresh();
  }

  return {
    filter,
    vm,
    source: list,
    /** "查询", and the member count in the banner: all members matching the search text. */
    search: searchAll,
    showReferred(): Promise<void> {
      filter.is_ref = 1;
      return list.refresh();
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
