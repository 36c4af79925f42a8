import { path, type HttpClient, type Query, type UrlValue } from './http';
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
  SettingOption,
  WalletLogEntry,
} from './records';
import { decoded, isRecord, page as pageOf, recordOf, rows } from './decode';

/** The page query of a list the server pages without being told: none for the first page. */
function laterPage(page: number | undefined): Query | undefined {
  return page !== undefined && page > 1 ? [['page', page]] : undefined;
}

/** Requests of the merchant's own account: profile, offers, activities, clerks, wallet, payout accounts. */
export function createMyService(http: HttpClient) {
  return {
    // profile reads and writes share one path and differ by method
    /** The merchant's own profile; a payload that is no record reads as null, and each screen keeps what it showed. */
    myProfile: () =>
      decoded(http.request({ method: 'GET', path: 'api/merchant/profile' }), (data) =>
        isRecord(data) ? (data as Partial<Merchant> & Record<string, unknown>) : null,
      ),
    updateProfile: (data: Partial<Merchant>) =>
      http.request({ method: 'POST', path: 'api/merchant/profile', body: data }),
    listService: (page: number) =>
      decoded(
        http.request({ method: 'GET', path: 'api/service/list', query: [['page', page]] }),
        pageOf<ServiceOffer>,
      ),
    /** Fails with code 2018 when the merchant's balance does not allow a new offer. */
    addService: (data: object) => http.request({ method: 'POST', path: 'api/service/create', body: data }),
    deleteService: (id: UrlValue) => http.request({ method: 'POST', path: path`api/service/delete/${id}` }),
    get_setting: (data: { category: string; [field: string]: unknown }) =>
      http.request<SettingOption[]>({ method: 'POST', path: 'api/service/get_setting', body: data }),
    listActivity: (page: number) =>
      decoded(
        http.request({ method: 'GET', path: 'api/activity/list', query: [['page', page]] }),
        (data) => pageOf<CreditActivity>(data) as ActivityPage,
      ),
    addActivity: (data: object) => http.request({ method: 'POST', path: 'api/activity/add', body: data }),
    deleteActivity: (id: UrlValue) => http.request({ method: 'POST', path: path`api/activity/delete/${id}` }),
    listClerk: (page: number) =>
      decoded(
        http.request({ method: 'GET', path: 'api/clerk/list', query: [['page', page]] }),
        pageOf<Clerk>,
      ),
    addClerk: (data: object) => http.request({ method: 'POST', path: 'api/clerk/add', body: data }),
    deleteClerk: (id: UrlValue) => http.request({ method: 'POST', path: path`api/clerk/delete/${id}` }),
    /**
     * The first page goes without a page number, as the server takes it; a load-more names its page in
     * the query (`page=2`), which the server reads in the same way.
     */
    balancelist: (page?: number) =>
      decoded(
        http.request({ method: 'POST', path: 'api/account/list_logs', query: laterPage(page) }),
        pageOf<WalletLogEntry>,
      ),
    credit_to_balance: (data: { amount: Money }) =>
      http.request({ method: 'POST', path: 'api/account/credit_to_balance', body: data }),
    // reading and requesting a cash-out share one path and differ by method
    /** The payout accounts and the earlier cash-outs, records only; a payload that is no record reads as neither. */
    cash_out_list: () =>
      decoded(http.request({ method: 'GET', path: 'api/account/cash_out' }), (data): CashOutOverview => ({
        user_bank: rows<PayoutAccount>(recordOf(data).user_bank),
        user_cash: rows<CashOutRecord>(recordOf(data).user_cash),
      })),
    cash_out: (data: CashOutRequest) =>
      http.request({ method: 'POST', path: 'api/account/cash_out', body: data }),
    /** The accounts themselves, not wrapped in a page. */
    banklist: (page?: number) =>
      decoded(
        http.request({ method: 'POST', path: 'api/auth/bank_card/index', query: laterPage(page) }),
        rows<PayoutAccount>,
      ),
    bank_add: (data: object) =>
      http.request({ method: 'POST', path: 'api/auth/bank_card/create', body: data }),
    bank_update: (data: Partial<PayoutAccount> & { id: number }) =>
      http.request({ method: 'POST', path: 'api/auth/bank_card/update', body: data }),
    // the server wants the id twice: in the path and as the whole body, a bare JSON number
    bank_delete: (id: number) =>
      http.request({ method: 'POST', path: path`api/auth/bank_card/delete/${id}`, body: id }),
    /** First of a pair: `setPassword` follows only when this succeeds. */
    checkoldpswd: (oldpassword: string) =>
      http.request({ method: 'POST', path: 'api/auth/check_password', body: { oldpassword } }),
    setPassword: (password: string) =>
      http.request({ method: 'POST', path: 'api/auth/password', body: { password } }),
  };
}

export type MyService = ReturnType<typeof createMyService>;
