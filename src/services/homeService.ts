import { path, type HttpClient, type UrlValue } from './http';
import { endpoints, fieldsQuery } from './endpoint';
import { HOME_PAGE } from './homePage';
import { dashboardOf } from './dashboard';
import { decoded, isRecord, listOrUnreadable, page, recordOf, rows } from './decode';
import type {
  FollowOnOrder,
  FollowOnPaymentRequest,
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
  const { get, post } = endpoints(http);
  return {
    switch_credit: (num: number) => post('api/merchant/switch_credit', { value: num }),
    /** All four parameters always travel, an empty search text as `q=`. */
    sent_list: (filter: SentListFilter) =>
      decoded(
        get('api/service/sent_list', fieldsQuery(filter, ['q', 'status', 'page', 'f'])),
        (data): SentVoucherPage => {
          const counts = recordOf(data).data_status;
          // a reply without the four counts leaves the counters empty
          return { ...page<ServiceVoucher>(data), data_status: Array.isArray(counts) ? counts : [] };
        },
      ),
    received_list: (filter: ReceivedListFilter) =>
      decoded(
        get('api/service/received_list', fieldsQuery(filter, ['q', 'status', 'page'])),
        page<ServiceVoucher>,
      ),
    comment: (data: VoucherReview) => post('api/service/comment', data),
    updatestatus: (data: VoucherStatusUpdate) => post('api/service/status', data),
    /** The page number travels twice: in the query and in the body. */
    search_merchant: (data: MerchantSearchQuery) =>
      decoded(post('api/merchant/search', data, [['page', data.page]]), page<Merchant>),
    /**
     * A merchant's public profile with its ratings as records only and its pictures as those with an
     * address; a payload that is no record reads as none (an empty profile).
     */
    merchant_info: (id: UrlValue) =>
      decoded(get(path`api/merchant/show/${id}`), (data) =>
        isRecord(data)
          ? ({
              ...data,
              comments: rows<MerchantComment>(data.comments),
              images: rows<{ md5: unknown }>(data.images).filter(
                (picture) => typeof picture.md5 === 'string' && picture.md5 !== '',
              ),
            } as unknown as Merchant)
          : null,
      ),
    /** All notices at once, as a bare list. */
    msg_list: () => decoded(get('api/msg/list'), rows<Notice>),
    /** The dashboard, read once: a payload that is no record reads as an empty dashboard. */
    home_page: () => decoded(http.request(HOME_PAGE), dashboardOf),
    // a GET, although it takes a received voucher back
    reback_service: (id: UrlValue) => get(path`api/service/reback/${id}`),
    continue_consume: (data: FollowOnPaymentRequest) =>
      post<PaymentOrder>('api/service/continue_consume', data),
    /** One offer; a payload that is no record reads as an offer without terms. */
    service_show: (id: UrlValue) =>
      decoded(get(path`api/service/show/${id}`), (data) => recordOf(data) as unknown as ServiceOffer),
    /** Cancels a sent voucher. */
    delete_service: (id: UrlValue) => post(path`api/service/delete_service/${id}`),
    remove_money: (data: unknown) => post('api/home/remove_money', data),
    /** The follow-on orders of a voucher: a bare list; anything else fails as an unreadable reply. */
    get_order: (code: string) =>
      decoded(get(path`api/service/get_order/${code}`), listOrUnreadable<FollowOnOrder>),
  };
}

export type HomeService = ReturnType<typeof createHomeService>;
