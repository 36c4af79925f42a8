import { path, type HttpClient, type UrlValue } from './http';
import { HOME_PAGE } from './homePage';
import { decoded, isRecord, listOrUnreadable, page, recordOf, rows } from './decode';
import type {
  FollowOnOrder,
  FollowOnPaymentRequest,
  HomePage,
  Merchant,
  MerchantComment,
  MerchantSearchQuery,
  Notice,
  PaymentOrder,
  SentVoucherPage,
  ServiceOffer,
  ServiceVoucher,
  VoucherReview,
  VoucherStatusUpdate,
} from './records';

/** The query fields of the sent-voucher list; `f` is the counter last tapped (0 to 3). */
export interface SentListFilter {
  q: string;
  status: UrlValue;
  page: number;
  f: UrlValue;
}

/** The query fields of the received-voucher list; `status` 0 open vouchers, 1 all. */
export interface ReceivedListFilter {
  q: string;
  status: UrlValue;
  page: number;
}

/** Requests of the home tab and the alliance: dashboard, notices, merchant search, vouchers, follow-on payments. */
export function createHomeService(http: HttpClient) {
  return {
    switch_credit: (num: number) =>
      http.request({ method: 'POST', path: 'api/merchant/switch_credit', body: { value: num } }),
    /** All four parameters always travel, an empty search text as `q=`. */
    sent_list: (filter: SentListFilter) =>
      decoded(
        http.request({
          method: 'GET',
          path: 'api/service/sent_list',
          query: [
            ['q', filter.q],
            ['status', filter.status],
            ['page', filter.page],
            ['f', filter.f],
          ],
        }),
        (data): SentVoucherPage => {
          const counts = recordOf(data).data_status;
          // a reply without the four counts leaves the counters empty
          return { ...page<ServiceVoucher>(data), data_status: Array.isArray(counts) ? counts : [] };
        },
      ),
    received_list: (filter: ReceivedListFilter) =>
      decoded(
        http.request({
          method: 'GET',
          path: 'api/service/received_list',
          query: [
            ['q', filter.q],
            ['status', filter.status],
            ['page', filter.page],
          ],
        }),
        page<ServiceVoucher>,
      ),
    comment: (data: VoucherReview) =>
      http.request({ method: 'POST', path: 'api/service/comment', body: data }),
    updatestatus: (data: VoucherStatusUpdate) =>
      http.request({ method: 'POST', path: 'api/service/status', body: data }),
    /** The page number travels twice: in the query and in the body. */
    search_merchant: (data: MerchantSearchQuery) =>
      decoded(
        http.request({
          method: 'POST',
          path: 'api/merchant/search',
          query: [['page', data.page]],
          body: data,
        }),
        page<Merchant>,
      ),
    /**
     * A merchant's public profile with its ratings as records only; a payload that is no record reads as none
     * (an empty profile).
     */
    merchant_info: (id: UrlValue) =>
      decoded(http.request({ method: 'GET', path: path`api/merchant/show/${id}` }), (data) =>
        isRecord(data)
          ? ({ ...data, comments: rows<MerchantComment>(data.comments) } as unknown as Merchant)
          : null,
      ),
    /** All notices at once, as a bare list. */
    msg_list: () => decoded(http.request({ method: 'GET', path: 'api/msg/list' }), rows<Notice>),
    home_page: () => http.request<HomePage>(HOME_PAGE),
    // a GET, although it takes a received voucher back
    reback_service: (id: UrlValue) => http.request({ method: 'GET', path: path`api/service/reback/${id}` }),
    continue_consume: (data: FollowOnPaymentRequest) =>
      http.request<PaymentOrder>({ method: 'POST', path: 'api/service/continue_consume', body: data }),
    /** One offer; a payload that is no record reads as an offer without terms. */
    service_show: (id: UrlValue) =>
      decoded(
        http.request({ method: 'GET', path: path`api/service/show/${id}` }),
        (data) => recordOf(data) as unknown as ServiceOffer,
      ),
    /** Cancels a sent voucher. */
    delete_service: (id: UrlValue) =>
      http.request({ method: 'POST', path: path`api/service/delete_service/${id}` }),
    remove_money: (data: unknown) =>
      http.request({ method: 'POST', path: 'api/home/remove_money', body: data }),
    /** The follow-on orders of one voucher number, as a bare list. */
    /** The follow-on orders of a voucher: a bare list; anything else fails as an unreadable reply. */
    get_order: (code: string) =>
      decoded(
        http.request({ method: 'GET', path: path`api/service/get_order/${code}` }),
        listOrUnreadable<FollowOnOrder>,
      ),
  };
}

export type HomeService = ReturnType<typeof createHomeService>;
