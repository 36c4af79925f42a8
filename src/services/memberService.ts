import { path, type HttpClient, type UrlValue } from './http';
import { endpoints, fieldsQuery } from './endpoint';
import type { ListFilter } from './listFilter';
import type {
  AddServiceResult,
  ConsumptionForm,
  ConsumptionRecord,
  FavoriteResult,
  Member,
  MemberAddResult,
  MemberListPage,
  MemberPhoneQuery,
  MerchantQueryFilter,
  Money,
  Region,
  ServiceOffer,
} from './records';
import { decoded, isRecord, page, recordOf, rows } from './decode';

/** A count beside a list, as the server sent it; anything else counts as absent. */
function count(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** A region list: its entries with a name; anything but a list is unreadable, and a select keeps its list. */
function regionList(value: unknown): Region[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (r): r is Region => isRecord(r) && typeof r.region_name === 'string' && r.region_name !== '',
  );
}

/** Requests about the merchant's members, their money and vouchers, favourites and the region lists. */
export function createMemberService(http: HttpClient) {
  const { get, post } = endpoints(http);
  return {
    /** The member added, when the reply names it; the member is stored either way. */
    add: (data: object) =>
      decoded(post('api/member/store', data), (data): MemberAddResult => {
        const user = recordOf(recordOf(data).data).user;
        return { user: isRecord(user) ? (user as unknown as Member) : undefined };
      }),
    /** The member record; a payload that is no record cannot be shown. */
    info: (id: UrlValue) =>
      decoded(get(path`api/member/show/${id}`), (data) =>
        // the consumption records as records only; a record without the list stays as it came, since it
        // travels back whole with a message
        isRecord(data)
          ? (('items' in data
              ? { ...data, items: rows<ConsumptionRecord>(data.items) }
              : data) as unknown as Member)
          : undefined,
      ),
    /** The member found by phone; a payload that is no record reads as a member without fields. */
    show_by_phone: (vm: MemberPhoneQuery) =>
      decoded(
        get(path`api/member/show_by_phone/${vm.phone}`, fieldsQuery(vm, ['type', 'number'])),
        (data) => recordOf(data) as unknown as Member,
      ),
    update: (data: object) => post('api/member/update', data),
    // the server spells the path this way
    delete_member: (id: number) => post('api/member/destory', { member_id: id }),
    /** The whole filter travels as the body; the page number goes in the query as well. */
    list_members: (filter: ListFilter) =>
      decoded(post('api/member/search', filter, [['page', filter.page]]), (data): MemberListPage => ({
        members: page<Member>(recordOf(data).members),
        total: count(recordOf(data).total),
        ref_count: count(recordOf(data).ref_count),
      })),
    /** The member's id travels in the path and again as the body's `id`. */
    add_consume: (data: ConsumptionForm) => post(path`api/merchant/add_consume/${data.id}`, data),
    delete_consume: (id: number) => post(path`api/merchant/delete_consume/${id}`, { id }),
    list_consume: (id: UrlValue, page: UrlValue) =>
      get('api/merchant/list_consume/', [
        ['member_id', id],
        ['page', page],
      ]),
    list_merchant: (filter: { page: UrlValue }) => get('api/merchant/search', [['page', filter.page]]),
    /** Fails with code 1303 when the merchant's own balance does not cover the top-up. */
    charge_balance: (id: number, amount: Money) =>
      post('api/account/charge_balance', { member_id: id, amount }),
    /** Fails with code 1304 when the merchant's own card credit does not cover the top-up. */
    charge_credit: (id: number, amount: Money) =>
      post('api/account/charge_credit', { member_id: id, amount }),
    /** The collect-payment screen sends the member's transaction code as the number the prompt yields. */
    remove_credit: (id: number, amount: Money, verify_code: string | number) =>
      post('api/account/remove_credit', { member_id: id, amount, verify_code }),
    search_merchant: (filter: MerchantQueryFilter) =>
      get('api/merchant/search', [
        ['q', filter.q],
        ['business_scope', filter.business_scope],
        ['sort', filter.sort],
        ['filter', filter.condition],
        ['page', filter.page],
      ]),
    /** Only the first page of a merchant's offers is ever asked for. */
    list_merchant_service: (id: UrlValue) =>
      decoded(get(path`api/service/list/${id}`, [['page', 1]]), page<ServiceOffer>),
    // shares its path with charge_balance; only the body differs
    charge: (goods: number, number: Money, type: string | number) =>
      post('api/account/charge_balance', { goods, number, type }),
    add_service: (serviceid: UrlValue, memberid: UrlValue) =>
      post<AddServiceResult>(path`api/service/add/${serviceid}/${memberid}`),
    add_favorite: (id: number) => post<FavoriteResult>('api/merchant/add_favorite', { type: 1, id }),
    /** `id` is the favourite entry's id (the merchant's `favorite`), not the merchant's. */
    remove_favorite: (id: UrlValue) => post(path`api/merchant/remove_favorite/${id}`),
    /** Sends the member record as `info` returned it, with `content` set to the message text. */
    send_msg: (member: Member) => post('api/merchant/send_to_member', member),
    get_province: () => decoded(get('api/area/get_province'), regionList),
    get_city: (name: string) => decoded(get(path`api/area/get_city/${name}`), regionList),
    get_county: (name: string) => decoded(get(path`api/area/get_county/${name}`), regionList),
    /** What the platform knows of a phone; only a record can fill the form. */
    auto_complete: (name: string, phone: string) =>
      decoded(post('api/member/auto_complete', { name, phone }), (data) =>
        isRecord(data) ? (data as Partial<Member>) : undefined,
      ),
  };
}

export type MemberService = ReturnType<typeof createMemberService>;
