import { describe } from 'vitest';
import { createHomeService } from './homeService';
import { endpointTable } from '../testing/endpoints';

const { http, sends } = endpointTable({ replyMayBeRefused: true });
const home = createHomeService(http);

const search = {
  q: '',
  page: 2,
  business_scope: '',
  sort: 1,
  filter: { credit_on: 1 as const },
  member_id: 7,
};
const review = {
  code: 'S001',
  comment_type: 1 as const,
  comment: '很好',
  IsComplain: false,
  consume_number: '1',
  consume_times: '2',
  rank: '5',
  rank_service: '4',
  rank_decoration: '3',
};

describe('alliance requests', () => {
  sends([
    {
      name: 'switch_credit',
      call: () => home.switch_credit(1),
      method: 'POST',
      url: 'api/merchant/switch_credit',
      body: { value: 1 },
    },
    {
      name: 'sent_list: all four parameters, an empty search as "q="',
      call: () => home.sent_list({ q: '', status: 0, page: 1, f: 0 }),
      method: 'GET',
      url: 'api/service/sent_list?q=&status=0&page=1&f=0',
    },
    {
      name: 'sent_list: "&" and "#" stay inside q',
      call: () => home.sent_list({ q: 'a&b #c', status: 0, page: 3, f: 2 }),
      method: 'GET',
      url: 'api/service/sent_list?q=a%26b%20%23c&status=0&page=3&f=2',
    },
    {
      name: 'received_list',
      call: () => home.received_list({ q: '138', status: 1, page: 2 }),
      method: 'GET',
      url: 'api/service/received_list?q=138&status=1&page=2',
    },
    {
      name: 'comment',
      call: () => home.comment(review),
      method: 'POST',
      url: 'api/service/comment',
      body: review,
    },
    {
      name: 'updatestatus, unlock form',
      call: () =>
        home.updatestatus({
          id: 3,
          member_id: 7,
          verify_code: '1234',
          service_code: '1234',
          status: 0,
          type: 1,
        }),
      method: 'POST',
      url: 'api/service/status',
      body: { id: 3, member_id: 7, verify_code: '1234', service_code: '1234', status: 0, type: 1 },
    },
    {
      name: 'updatestatus, outcome form',
      call: () => home.updatestatus({ code: '', status: 2, verify_code: '9', member_id: 7 }),
      method: 'POST',
      url: 'api/service/status',
      body: { code: '', status: 2, verify_code: '9', member_id: 7 },
    },
    {
      name: 'search_merchant: the page in the query and the body',
      call: () => home.search_merchant(search),
      method: 'POST',
      url: 'api/merchant/search?page=2',
      body: search,
    },
    {
      name: 'merchant_info: one separator',
      call: () => home.merchant_info(12),
      method: 'GET',
      url: 'api/merchant/show/12',
    },
    { name: 'msg_list', call: () => home.msg_list(), method: 'GET', url: 'api/msg/list' },
    { name: 'home_page', call: () => home.home_page(), method: 'GET', url: 'api/home/page' },
    {
      name: 'reback_service: a GET',
      call: () => home.reback_service(5),
      method: 'GET',
      url: 'api/service/reback/5',
    },
    {
      name: 'continue_consume',
      call: () => home.continue_consume({ code: 'S001', pay_type: 'alipay_f2f', amount: 12 }),
      method: 'POST',
      url: 'api/service/continue_consume',
      body: { code: 'S001', pay_type: 'alipay_f2f', amount: 12 },
    },
    { name: 'service_show', call: () => home.service_show(31), method: 'GET', url: 'api/service/show/31' },
    {
      name: 'delete_service: no body',
      call: () => home.delete_service(5),
      method: 'POST',
      url: 'api/service/delete_service/5',
    },
    {
      name: 'remove_money: the body unchanged',
      call: () => home.remove_money({ a: 1 }),
      method: 'POST',
      url: 'api/home/remove_money',
      body: { a: 1 },
    },
    {
      name: 'get_order',
      call: () => home.get_order('S001'),
      method: 'GET',
      url: 'api/service/get_order/S001',
    },
    {
      name: 'get_order: a voucher number stays one segment',
      call: () => home.get_order('a/b'),
      method: 'GET',
      url: 'api/service/get_order/a%2Fb',
    },
  ]);
});
