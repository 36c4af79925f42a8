import { describe } from 'vitest';
import { createMemberService } from './memberService';
import { createListFilter } from './listFilter';
import { makeMember } from '../testing/builders';
import { endpointTable } from '../testing/endpoints';

const { http, sends } = endpointTable({ replyMayBeRefused: true });
const members = createMemberService(http);

const member = makeMember({ id: 7, content: '您好' });

describe('member requests', () => {
  sends([
    {
      name: 'add',
      call: () => members.add({ real_name: '王' }),
      method: 'POST',
      url: 'api/member/store',
      body: { real_name: '王' },
    },
    { name: 'info', call: () => members.info(12), method: 'GET', url: 'api/member/show/12' },
    {
      name: 'show_by_phone: phone in the path, type then number in the query',
      call: () => members.show_by_phone({ phone: '13800000001', type: 1, number: '50' }),
      method: 'GET',
      url: 'api/member/show_by_phone/13800000001?type=1&number=50',
    },
    {
      name: 'update',
      call: () => members.update({ id: 3, name: '138' }),
      method: 'POST',
      url: 'api/member/update',
      body: { id: 3, name: '138' },
    },
    {
      name: 'delete_member (the server spells it "destory")',
      call: () => members.delete_member(5),
      method: 'POST',
      url: 'api/member/destory',
      body: { member_id: 5 },
    },
    {
      name: 'list_members: the page travels in the query and inside the whole filter',
      call: () => members.list_members(createListFilter({ is_ref: 1 })),
      method: 'POST',
      url: 'api/member/search?page=1',
      body: { page: 1, pageSize: 20, hasMore: false, q: '', is_ref: 1 },
    },
    {
      name: "add_consume: the member's id in the path and the body",
      call: () =>
        members.add_consume({ id: 9, service_name: '洗发', amount: '30', reception: '小李', detail: '' }),
      method: 'POST',
      url: 'api/merchant/add_consume/9',
      body: { id: 9, service_name: '洗发', amount: '30', reception: '小李', detail: '' },
    },
    {
      name: "delete_consume: the record's id twice",
      call: () => members.delete_consume(44),
      method: 'POST',
      url: 'api/merchant/delete_consume/44',
      body: { id: 44 },
    },
    {
      name: 'list_consume',
      call: () => members.list_consume(9, 2),
      method: 'GET',
      url: 'api/merchant/list_consume/?member_id=9&page=2',
    },
    {
      name: 'list_merchant',
      call: () => members.list_merchant({ page: 3 }),
      method: 'GET',
      url: 'api/merchant/search?page=3',
    },
    {
      name: 'charge_balance',
      call: () => members.charge_balance(9, '100'),
      method: 'POST',
      url: 'api/account/charge_balance',
      body: { member_id: 9, amount: '100' },
    },
    {
      name: 'charge_credit',
      call: () => members.charge_credit(9, 200),
      method: 'POST',
      url: 'api/account/charge_credit',
      body: { member_id: 9, amount: 200 },
    },
    {
      name: 'remove_credit',
      call: () => members.remove_credit(9, 20, '8888'),
      method: 'POST',
      url: 'api/account/remove_credit',
      body: { member_id: 9, amount: 20, verify_code: '8888' },
    },
    {
      name: 'search_merchant: five parameters in order, the condition as "filter"',
      call: () =>
        members.search_merchant({ q: 'a&b #c', business_scope: '美发', sort: 2, condition: 'x', page: 1 }),
      method: 'GET',
      url: 'api/merchant/search?q=a%26b%20%23c&business_scope=%E7%BE%8E%E5%8F%91&sort=2&filter=x&page=1',
    },
    {
      name: 'list_merchant_service: always page 1',
      call: () => members.list_merchant_service(4),
      method: 'GET',
      url: 'api/service/list/4?page=1',
    },
    {
      name: 'charge: same path as charge_balance, other body',
      call: () => members.charge(1, 100, '1'),
      method: 'POST',
      url: 'api/account/charge_balance',
      body: { goods: 1, number: 100, type: '1' },
    },
    {
      name: 'add_service: no body',
      call: () => members.add_service(31, 7),
      method: 'POST',
      url: 'api/service/add/31/7',
    },
    {
      name: 'add_favorite',
      call: () => members.add_favorite(12),
      method: 'POST',
      url: 'api/merchant/add_favorite',
      body: { type: 1, id: 12 },
    },
    {
      name: 'remove_favorite: no body',
      call: () => members.remove_favorite(88),
      method: 'POST',
      url: 'api/merchant/remove_favorite/88',
    },
    {
      name: 'send_msg: the whole member record with its content',
      call: () => members.send_msg(member),
      method: 'POST',
      url: 'api/merchant/send_to_member',
      body: JSON.parse(JSON.stringify(member)),
    },
    { name: 'get_province', call: () => members.get_province(), method: 'GET', url: 'api/area/get_province' },
    {
      name: 'get_city: a Chinese name becomes nine percent-escapes',
      call: () => members.get_city('广东省'),
      method: 'GET',
      url: 'api/area/get_city/%E5%B9%BF%E4%B8%9C%E7%9C%81',
    },
    {
      name: 'get_county',
      call: () => members.get_county('广州市'),
      method: 'GET',
      url: 'api/area/get_county/%E5%B9%BF%E5%B7%9E%E5%B8%82',
    },
    {
      name: 'get_city: a name holding "/" stays one segment',
      call: () => members.get_city('a/b?c'),
      method: 'GET',
      url: 'api/area/get_city/a%2Fb%3Fc',
    },
    {
      name: 'auto_complete',
      call: () => members.auto_complete('王', '138'),
      method: 'POST',
      url: 'api/member/auto_complete',
      body: { name: '王', phone: '138' },
    },
  ]);
});
