import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeReply, type SeenRequest } from '../../testing/fakes';
import { fail, makeMember, makeMerchant, ok, page, rows } from '../../testing/builders';
import { buildMerchantSearchQuery, type SearchChoices } from './homeNearbySearch';
import { homeNearbyCtrl } from './homeNearbyCtrl';
import { homeNearbyDetailCtrl } from './homeNearbyDetailCtrl';
import { memberAddServiceCtrl } from '../member/memberAddServiceCtrl';
import { must } from '../../testing/must';

const FIRST: SearchChoices = { q: '', page: 1, area: '全部', sort: '离我最近', search: '筛选' };
const OPTIONS = [
  [{ value: '美发' }, { value: '餐饮' }],
  [{ value: '豪华' }, { value: '收藏' }, { value: '简约' }],
];

describe('buildMerchantSearchQuery', () => {
  it.each([
    { name: 'the first load', choices: {}, expected: { business_scope: '', sort: 1, filter: {} } },
    { name: '"全部" sends no line of business', choices: { area: '全部' }, expected: { business_scope: '' } },
    { name: 'a line of business', choices: { area: '美发' }, expected: { business_scope: '美发' } },
    { name: '"成单率"', choices: { sort: '成单率' }, expected: { sort: 2 } },
    { name: '"好评优先"', choices: { sort: '好评优先' }, expected: { sort: 3 } },
    { name: '"筛选" sends an empty filter', choices: { search: '筛选' }, expected: { filter: {} } },
    { name: '"有卡金"', choices: { search: '有卡金' }, expected: { filter: { credit_on: 1 } } },
    { name: '"可以互赠"', choices: { search: '可以互赠' }, expected: { filter: { service_on: 1 } } },
    { name: '"收藏" alone', choices: { search: '收藏' }, expected: { filter: { fav_on: 1 } } },
    {
      name: 'a decoration grade',
      choices: { search: '豪华' },
      expected: { filter: { decoration_level: '豪华' } },
    },
    // prototype names are texts like any other grade
    {
      name: 'a grade spelt like a property',
      choices: { search: 'toString' },
      expected: { filter: { decoration_level: 'toString' } },
    },
    {
      name: 'text and page as they stand',
      choices: { q: ' 美 &#', page: 3 },
      expected: { q: ' 美 &#', page: 3 },
    },
  ] satisfies Array<{ name: string; choices: Partial<SearchChoices>; expected: object }>)(
    '$name',
    ({ choices, expected }) => {
      const query = buildMerchantSearchQuery({ ...FIRST, ...choices });
      expect(query).toMatchObject(expected);
      expect(query).not.toHaveProperty('member_id');
    },
  );

  it('the sending variant adds the member id, and only it', () => {
    expect(buildMerchantSearchQuery(FIRST, makeMember({ id: 7 }))).toEqual({
      q: '',
      page: 1,
      business_scope: '',
      sort: 1,
      filter: {},
      member_id: 7,
    });
  });
});

/** A fake server for the search screens: the merchant search answers from `pages`, the option lists from `settings`. */
function searchServer(
  pages: FakeReply[],
  settings: FakeReply = { body: ok(OPTIONS) },
  more: FakeReply[] = [],
) {
  return (req: SeenRequest): FakeReply => {
    if (req.url.includes('api/setting/get/')) return settings;
    if (req.url.includes('api/merchant/search')) return pages.shift() ?? { body: ok(page([])) };
    return more.shift() ?? { body: ok(null) };
  };
}

const searches = (seen: SeenRequest[]) => seen.filter((r) => r.url.includes('api/merchant/search'));

describe('homeNearbyCtrl', () => {
  it('on entry asks for the first page and the option lists; the menus hold only fixed entries until they come', async () => {
    const { ctx, seen } = fakeContext({
      replies: searchServer([{ body: ok(page(rows(20, (i) => makeMerchant({ id: i + 1 })))) }]),
    });
    const ctrl = homeNearbyCtrl(ctx);
    expect(ctrl.state.entries).toEqual({
      area: ['全部'],
      sort: ['离我最近', '成单率', '好评优先'],
      search: ['筛选', '有卡金', '可以互赠', '收藏'],
    });
    ctrl.beforeEnter();
    await settle();
    expect(seen.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'https://merchant.example/api/merchant/search?page=1'],
      ['GET', 'https://merchant.example/api/setting/get/business_scope,decoration_level'],
    ]);
    expect(must(seen[0], 'request #1').body).toEqual({
      q: '',
      page: 1,
      business_scope: '',
      sort: 1,
      filter: {},
    });
    expect(ctrl.state.entries.area).toEqual(['全部', '美发', '餐饮']);
    expect(ctrl.state.entries.search).toEqual(['筛选', '豪华', '收藏', '简约', '有卡金', '可以互赠', '收藏']);
    expect(ctrl.list.items).toHaveLength(20);
    expect(ctrl.list.hasMore).toBe(true);
  });

  it('a failed option list leaves the fixed entries; a failed page keeps the list and says why', async () => {
    const { ctx, shown } = fakeContext({
      replies: searchServer(
        [{ body: ok(page(rows(20, (i) => makeMerchant({ id: i + 1 })))) }, fail(500, '搜索失败')],
        fail(500, '设置读取失败'),
      ),
    });
    const ctrl = homeNearbyCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.state.entries.area).toEqual(['全部']);
    expect(shown).toEqual([]);
    await ctrl.list.loadMore();
    expect(shown).toEqual([['error', '搜索失败']]);
    expect([ctrl.list.items.length, ctrl.filter.page, ctrl.list.hasMore]).toEqual([20, 2, true]);
  });

  it('a page of 19 rows ends load-more; a reply without rows, or with rows that are no records, shows what it has', async () => {
    const { ctx } = fakeContext({
      replies: searchServer([
        { body: ok(page(rows(19, (i) => makeMerchant({ id: i + 1 })))) },
        { body: ok({ total: 3 }) },
        { body: ok(page([null, 'x', { id: 5 }] as never)) },
      ]),
    });
    const ctrl = homeNearbyCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    expect([ctrl.list.items.length, ctrl.list.hasMore]).toEqual([19, false]);
    await ctrl.search();
    expect(ctrl.list.items).toEqual([]);
    await ctrl.search();
    expect(ctrl.list.items).toEqual([{ id: 5 }]);
  });

  it('choosing an entry closes the menus and reloads from the first page, also for the entry already chosen', async () => {
    const { ctx, seen } = fakeContext({
      replies: searchServer([
        { body: ok(page(rows(20, (i) => makeMerchant({ id: i + 1 })))) },
        { body: ok(page(rows(20, (i) => makeMerchant({ id: i + 21 })))) },
      ]),
    });
    const ctrl = homeNearbyCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.list.loadMore();
    expect(ctrl.filter.page).toBe(3);

    ctrl.menuOpened('area');
    ctrl.menuOpened('search');
    expect(ctrl.state.menus).toEqual({ area: false, sort: false, search: true });
    ctrl.filter.q = '美';
    await ctrl.choose('search', '有卡金');
    expect(ctrl.state.menus).toEqual({ area: false, sort: false, search: false });
    await ctrl.choose('search', '有卡金');
    await ctrl.choose('sort', '好评优先');
    expect(
      searches(seen)
        .slice(2)
        .map((r) => [r.url.split('?')[1], r.body]),
    ).toEqual([
      ['page=1', { q: '美', page: 1, business_scope: '', sort: 1, filter: { credit_on: 1 } }],
      ['page=1', { q: '美', page: 1, business_scope: '', sort: 1, filter: { credit_on: 1 } }],
      ['page=1', { q: '美', page: 1, business_scope: '', sort: 3, filter: { credit_on: 1 } }],
    ]);
    // a tap on the backdrop closes the menu it covers and changes nothing else
    ctrl.menuOpened('sort');
    ctrl.menuClosed('sort');
    expect(ctrl.state.menus.sort).toBe(false);
    expect(searches(seen)).toHaveLength(5);
  });

  it('a row opens the merchant detail by its id', async () => {
    const { ctx, navCalls } = fakeContext();
    await homeNearbyCtrl(ctx).open(makeMerchant({ id: 12 }));
    expect(navCalls).toEqual([['go', 'mc.home_nearby_detail', { id: 12 }]]);
  });
});

describe('favourites on a search row', () => {
  async function listed(merchant: ReturnType<typeof makeMerchant>, after: FakeReply[]) {
    const fake = fakeContext({ replies: searchServer([{ body: ok(page([merchant])) }], undefined, after) });
    const ctrl = homeNearbyCtrl(fake.ctx);
    ctrl.beforeEnter();
    await settle();
    return { ...fake, ctrl, row: ctrl.list.items[0]! };
  }
  const favoriteCalls = (seen: SeenRequest[]) =>
    seen
      .filter((r) => r.url.includes('favorite'))
      .map((r) => [r.url.replace('https://merchant.example/', ''), r.body]);

  it('adds with the merchant id and keeps the new favourite id; removes by that id; the list is not reloaded', async () => {
    const { ctrl, row, seen, shown } = await listed(makeMerchant({ id: 12, favorite: 0 }), [
      { body: ok({ id: 88 }) },
      { body: ok(null) },
    ]);
    await ctrl.toggleFavorite(row);
    expect(row.favorite).toBe(88);
    await ctrl.toggleFavorite(row);
    expect(row.favorite).toBe(0);
    expect(favoriteCalls(seen)).toEqual([
      ['api/merchant/add_favorite', { type: 1, id: 12 }],
      ['api/merchant/remove_favorite/88', undefined],
    ]);
    expect(shown).toEqual([
      ['success', '收藏成功'],
      ['success', '取消收藏成功'],
    ]);
    expect(searches(seen)).toHaveLength(1);
  });

  it('a failure shows nothing of its own and keeps the label; a second tap while one is on its way sends nothing', async () => {
    const { ctrl, row, seen, shown } = await listed(makeMerchant({ id: 12, favorite: 5 }), [
      fail(500, '取消失败'),
    ]);
    await Promise.all([ctrl.toggleFavorite(row), ctrl.toggleFavorite(row)]);
    expect(row.favorite).toBe(5);
    expect(shown).toEqual([]);
    expect(favoriteCalls(seen)).toEqual([['api/merchant/remove_favorite/5', undefined]]);
  });

  it('removing a favourite while "收藏" is the filter leaves the row listed, labelled as not favourited', async () => {
    const { ctx, seen } = fakeContext({
      replies: searchServer(
        [
          { body: ok(page([makeMerchant({ id: 1 })])) },
          { body: ok(page([makeMerchant({ id: 3, favorite: 9 })])) },
        ],
        undefined,
        [{ body: ok(null) }],
      ),
    });
    const ctrl = homeNearbyCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.choose('search', '收藏');
    expect(searches(seen).at(-1)?.body).toMatchObject({ filter: { fav_on: 1 } });
    await ctrl.toggleFavorite(ctrl.list.items[0]!);
    expect(ctrl.list.items.map((m) => [m.id, m.favorite])).toEqual([[3, 0]]);
    expect(searches(seen)).toHaveLength(2);
  });
});

describe('memberAddServiceCtrl', () => {
  it('searches with the member id and leads a row to the offer choice with member and store', async () => {
    const member = makeMember({ id: 7 });
    const store = makeMerchant({ id: 12 });
    const { ctx, seen, navCalls } = fakeContext({
      params: { item: member },
      replies: searchServer([{ body: ok(page([store])) }]),
    });
    const ctrl = memberAddServiceCtrl(ctx);
    ctrl.beforeEnter();
    await settle();
    await ctrl.choose('area', '美发');
    expect(searches(seen).map((r) => r.body)).toEqual([
      { q: '', page: 1, business_scope: '', sort: 1, filter: {}, member_id: 7 },
      { q: '', page: 1, business_scope: '美发', sort: 1, filter: {}, member_id: 7 },
    ]);
    expect(ctrl.sending).toBe(true);
    await ctrl.open(store);
    expect(navCalls).toEqual([['go', 'mc.member_addservice_detail', { member, store }]]);
  });
});

describe('homeNearbyDetailCtrl', () => {
  it('loads the merchant when built, with the loading overlay, and keeps its pictures', async () => {
    const images = [{ md5: '/uploads/a.jpg' }, { md5: '' }, null, { md5: '/uploads/b.jpg' }];
    const { ctx, seen, shown } = fakeContext({
      params: { id: 12 },
      replies: [{ body: ok(makeMerchant({ id: 12, images: images as never, order_rate: 85 })) }],
    });
    const ctrl = homeNearbyDetailCtrl(ctx);
    ctrl.beforeEnter({ id: 12 });
    await settle();
    expect(seen.map((r) => r.url)).toEqual(['https://merchant.example/api/merchant/show/12']);
    expect(shown).toEqual([['loading', '加载中...'], ['hide']]);
    expect(ctrl.state.item?.order_rate).toBe(85);
    expect(ctrl.state.files).toEqual([{ md5: '/uploads/a.jpg' }, { md5: '/uploads/b.jpg' }]);
    ctrl.showPicture(ctrl.state.files[1]!);
    expect([ctrl.state.sheetOpen, ctrl.state.picture]).toEqual([true, '/uploads/b.jpg']);
    ctrl.closePicture();
    expect(ctrl.state.sheetOpen).toBe(false);
  });

  it.each([
    { name: 'no pictures', merchant: makeMerchant({ images: [] }) },
    {
      name: 'pictures and comments of the wrong kind',
      merchant: makeMerchant({ images: 'x' as never, comments: {} as never }),
    },
  ])('$name: an empty strip, every other line still there', async ({ merchant }) => {
    const { ctx } = fakeContext({ params: { id: 12 }, replies: [{ body: ok(merchant) }] });
    const ctrl = homeNearbyDetailCtrl(ctx);
    await settle();
    expect(ctrl.state.files).toEqual([]);
    expect(ctrl.state.comments).toEqual([]);
    expect(ctrl.state.item?.name).toBe('明珠美发');
  });

  it('a failure hides the overlay and shows the message; entering again tries once more', async () => {
    const { ctx, shown, seen } = fakeContext({
      params: { id: 12 },
      replies: ['network-error', { body: ok(makeMerchant({ id: 12, name: '甲店' })) }],
    });
    const ctrl = homeNearbyDetailCtrl(ctx);
    ctrl.beforeEnter({ id: 12 });
    await settle();
    expect(shown).toEqual([['loading', '加载中...'], ['hide'], ['error', '网络连接失败，请检查网络后重试']]);
    expect(ctrl.state.item).toBeUndefined();
    ctrl.beforeEnter({ id: 12 });
    await settle();
    expect([seen.length, ctrl.state.item?.name]).toEqual([2, '甲店']);
    ctrl.beforeEnter({ id: 12 });
    expect(seen).toHaveLength(2);
  });

  it('coming back does not load again; entering the kept screen for another merchant loads that one', async () => {
    let answer!: (reply: FakeReply) => void;
    const { ctx, seen } = fakeContext({
      params: { id: 12 },
      replies: (req) =>
        req.url.endsWith('/12')
          ? { body: ok(makeMerchant({ id: 12, name: '甲店' })) }
          : new Promise<FakeReply>((resolve) => (answer = resolve)),
    });
    const ctrl = homeNearbyDetailCtrl(ctx);
    ctrl.beforeEnter({ id: 12 });
    await settle();
    ctrl.beforeEnter({ id: 12 });
    expect(seen).toHaveLength(1);
    ctrl.beforeEnter({ id: 13 });
    // the last merchant does not stay on screen while the next one loads
    expect(ctrl.state.item).toBeUndefined();
    answer({ body: ok(makeMerchant({ id: 13, name: '乙店' })) });
    await settle();
    expect(seen.map((r) => r.url.split('/').pop())).toEqual(['12', '13']);
    expect(ctrl.state.item?.name).toBe('乙店');
  });
});
