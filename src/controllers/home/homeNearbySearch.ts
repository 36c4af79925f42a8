import { reactive } from 'vue';
import { createListFilter, createPagedList } from '../../services/listFilter';
import { SETTING_CATEGORIES } from '../../services/common';
import type {
  Member,
  Merchant,
  MerchantSearchCondition,
  MerchantSearchQuery,
  SettingOption,
} from '../../services/records';
import type { AnyScreenContext } from '../context';
import { isRecord } from '../../services/decode';

/** The three drop-down menus above the merchant list. */
export type MenuName = 'area' | 'sort' | 'search';
export const MENU_NAMES: readonly MenuName[] = ['area', 'sort', 'search'];

/** First entry of the line-of-business menu: no line of business asked for. */
export const ALL_SCOPES = '全部';
/** First entry of the filter menu: no narrowing. */
export const NO_FILTER = '筛选';
/** The order menu, with the code each entry sends. */
export const SORT_CODES = { 离我最近: 1, 成单率: 2, 好评优先: 3 } as const;
export type SortText = keyof typeof SORT_CODES;
export const SORT_TEXTS = Object.keys(SORT_CODES) as SortText[];
/** The filter entries that follow the decoration grades, with the one condition each sends. */
export const FIXED_FILTERS: Readonly<Record<string, MerchantSearchCondition>> = {
  有卡金: { credit_on: 1 },
  可以互赠: { service_on: 1 },
  收藏: { fav_on: 1 },
};

/** What the search sends, read from the screen's filter: the typed text, the page and the three menu choices. */
export interface SearchChoices {
  q: string;
  page: number;
  /** Line of business as chosen, "全部" for none. */
  area: string;
  sort: SortText;
  /** Filter entry as chosen, "筛选" for none. */
  search: string;
}

/**
 * The body of one merchant search. The fixed filter texts are looked up before the decoration grades,
 * so a grade that happens to be spelt like one of them acts as that fixed entry.
 */
export function buildMerchantSearchQuery(
  choices: SearchChoices,
  member?: Pick<Member, 'id'> | null,
): MerchantSearchQuery {
  const query: MerchantSearchQuery = {
    q: choices.q,
    page: choices.page,
    business_scope: choices.area === ALL_SCOPES ? '' : choices.area,
    sort: SORT_CODES[choices.sort],
    filter: {},
  };
  if (choices.search !== NO_FILTER) {
    const fixed = Object.hasOwn(FIXED_FILTERS, choices.search) ? FIXED_FILTERS[choices.search] : undefined;
    query.filter = fixed ? { ...fixed } : { decoration_level: choices.search };
  }
  if (member !== undefined) query.member_id = member?.id;
  return query;
}

/** The texts of an option list; an option with an empty text names nothing and is left out. */
export function optionTexts(options: SettingOption[] | undefined): string[] {
  return (options ?? []).map((option) => option.value).filter((text) => text !== '');
}

/** The entries of each menu, in order: fixed entries around the option lists the server gave. */
export function menuEntries(scopes: string[], decorations: string[]): Record<MenuName, string[]> {
  return {
    area: [ALL_SCOPES, ...scopes],
    sort: [...SORT_TEXTS],
    search: [NO_FILTER, ...decorations, ...Object.keys(FIXED_FILTERS)],
  };
}

/** A flag of a merchant row is set when present and not 0. */
export function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== 0 && flag !== '0' && flag !== '';
}

/** A favourite id as the server gave it: a whole number, also when it came as text; 0 for anything else. */
function favoriteId(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export interface MerchantSearchOptions {
  /** The sending variant: the member a service is being sent for; its id goes with every search. */
  member?: Member | null;
  /** Where a tap on a row leads. */
  open(row: Merchant): Promise<unknown>;
}

/**
 * The alliance merchant search both search screens share: three menus, the name search, a paged list
 * and the favourite button on each row. The screen is built anew on every entry, so it starts at
 * "全部", "离我最近" and "筛选" with an empty search text.
 */
export function createMerchantSearch(ctx: AnyScreenContext, options: MerchantSearchOptions) {
  const sending = options.member !== undefined;
  const filter = createListFilter({ area: ALL_SCOPES, sort: '离我最近' as SortText, search: NO_FILTER });
  const list = createPagedList<Merchant>({
    filter,
    async load() {
      const query = buildMerchantSearchQuery(filter, sending ? (options.member ?? null) : undefined);
      const reply = await ctx.homeService.search_merchant(query);
      const rows = (reply.data as { data?: unknown } | null)?.data;
      // a row that is not a record has nothing to show and nothing to tap
      return Array.isArray(rows) ? (rows.filter(isRecord) as unknown as Merchant[]) : [];
    },
    onError: ctx.read.failed,
  });
  const state = reactive({
    /** Line-of-business options; absent until the option lists arrive. */
    business_scope_opt: undefined as string[] | undefined,
    /** Decoration-grade options; absent until the option lists arrive. */
    decoration_scope_opt: undefined as string[] | undefined,
    /** Which menu is open; at most one at a time. */
    menus: { area: false, sort: false, search: false } as Record<MenuName, boolean>,
    /** Rows whose favourite request is on its way: a second tap waits for the answer. */
    favoritePending: new Set<Merchant>(),
    get entries(): Record<MenuName, string[]> {
      return menuEntries(state.business_scope_opt ?? [], state.decoration_scope_opt ?? []);
    },
  });

  function closeMenus(): void {
    for (const name of MENU_NAMES) state.menus[name] = false;
  }

  async function loadOptions(): Promise<void> {
    try {
      const [scopes, decorations] = (await ctx.common.getSetting(SETTING_CATEGORIES)).data;
      state.business_scope_opt = optionTexts(scopes);
      state.decoration_scope_opt = optionTexts(decorations);
    } catch {
      // the menus keep only their fixed entries
    }
  }

  return {
    sending,
    filter,
    list,
    state,
    /** The list from the first page, with the text now typed and the menus as chosen. */
    search: () => list.refresh(),
    /** A menu was opened (by a tap on its button): the other two close. */
    menuOpened(name: MenuName): void {
      for (const other of MENU_NAMES) state.menus[other] = other === name;
    },
    /** A menu was closed: by a second tap on its button or a tap on the backdrop; nothing else changes. */
    menuClosed(name: MenuName): void {
      state.menus[name] = false;
    },
    closeMenus,
    /** An entry of a menu was chosen, also the one already chosen: it becomes the choice and the list reloads. */
    choose(name: MenuName, text: string): Promise<void> {
      filter[name] = text as never;
      closeMenus();
      return list.refresh();
    },
    open: (row: Merchant) => options.open(row),
    /** Adds the row to the favourites or removes it; the list is not reloaded. */
    async toggleFavorite(row: Merchant): Promise<void> {
      if (state.favoritePending.has(row)) return;
      state.favoritePending.add(row);
      try {
        if (isSet(row.favorite)) {
          await ctx.memberService.remove_favorite(row.favorite as number);
          ctx.msg.success('取消收藏成功');
          row.favorite = 0;
        } else {
          const reply = await ctx.memberService.add_favorite(row.id);
          ctx.msg.success('收藏成功');
          row.favorite = favoriteId((reply.data as { id?: unknown } | null)?.id);
        }
      } catch {
        // the interceptor has said what there is to say; the button keeps its label
      } finally {
        state.favoritePending.delete(row);
      }
    },
    /** Each entry: the list from the first page and, beside it, the option lists of the two menus. */
    beforeEnter(): void {
      void list.refresh();
      void loadOptions();
    },
  };
}

export type MerchantSearch = ReturnType<typeof createMerchantSearch>;
