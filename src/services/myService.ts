import { path, type HttpClient, type Query, type UrlValue } from './http';
import { endpoints } from './endpoint';
import type {
  ActivityPage,
  CreditActivity,
  CashOutOverview,
  CashOutRecord,
  CashOutRequest,
  Clerk,
  Merchant,
  Money,
  PayoutAccount,
  ServiceOffer,
  WalletLogEntry,
} from './records';
import { decoded, isRecord, page as pageOf, recordOf, rows } from './decode';
import { optionList } from './settingOptions';

/** The page query of a list the server pages without being told: none for the first page. */
function laterPage(page: number | undefined): Query | undefined {
  return page !== undefined && page > 1 ? [['page', page]] : undefined;
}

/** Requests of the merchant's own account: profile, offers, activities, clerks, wallet, payout accounts. */
export function createMyService(http: HttpClient) {
  const { get, post, pageAt } = endpoints(http);
  return {
    // profile reads and writes share one path and differ by method
    /** The merchant's own profile; a payload that is no record reads as null, and each screen keeps what it showed. */
    myProfile: () =>
      decoded(get('api/merchant/profile'), (data) =>
        isRecord(data) ? (data as Partial<Merchant> & Record<string, unknown>) : null,
      ),
    updateProfile: (data: Partial<Merchant>) => post('api/merchant/profile', data),
    listService: pageAt<ServiceOffer>('api/service/list'),
    /** Fails with code 2018 when the merchant's balance does not allow a new offer. */
    addService: (data: object) => post('api/service/create', data),
    deleteService: (id: UrlValue) => post(path`api/service/delete/${id}`),
    /** The cost options of a new offer; a reply holding no list offers none. */
    get_setting: (data: { category: string; [field: string]: unknown }) =>
      decoded(post('api/service/get_setting', data), (data) => optionList(data) ?? []),
    listActivity: pageAt<CreditActivity, ActivityPage>('api/activity/list'),
    addActivity: (data: object) => post('api/activity/add', data),
    deleteActivity: (id: UrlValue) => post(path`api/activity/delete/${id}`),
    listClerk: pageAt<Clerk>('api/clerk/list'),
    addClerk: (data: object) => post('api/clerk/add', data),
    deleteClerk: (id: UrlValue) => post(path`api/clerk/delete/${id}`),
    /**
     * The first page goes without a page number, as the server takes it; a load-more names its page in
     * the query (`page=2`), which the server reads in the same way.
     */
    balancelist: (page?: number) =>
      decoded(post('api/account/list_logs', undefined, laterPage(page)), pageOf<WalletLogEntry>),
    credit_to_balance: (data: { amount: Money }) => post('api/account/credit_to_balance', data),
    // reading and requesting a cash-out share one path and differ by method
    /** The payout accounts and the earlier cash-outs, records only; a payload that is no record reads as neither. */
    cash_out_list: () =>
      decoded(get('api/account/cash_out'), (data): CashOutOverview => ({
        user_bank: rows<PayoutAccount>(recordOf(data).user_bank),
        user_cash: rows<CashOutRecord>(recordOf(data).user_cash),
      })),
    cash_out: (data: CashOutRequest) => post('api/account/cash_out', data),
    /** The accounts themselves, not wrapped in a page. */
    banklist: (page?: number) =>
      decoded(post('api/auth/bank_card/index', undefined, laterPage(page)), rows<PayoutAccount>),
    bank_add: (data: object) => post('api/auth/bank_card/create', data),
    bank_update: (data: Partial<PayoutAccount> & { id: number }) => post('api/auth/bank_card/update', data),
    // the server wants the id twice: in the path and as the whole body, a bare JSON number
    bank_delete: (id: number) => post(path`api/auth/bank_card/delete/${id}`, id),
    /** First of a pair: `setPassword` follows only when this succeeds. */
    checkoldpswd: (oldpassword: string) => post('api/auth/check_password', { oldpassword }),
    setPassword: (password: string) => post('api/auth/password', { password }),
  };
}

export type MyService = ReturnType<typeof createMyService>;
