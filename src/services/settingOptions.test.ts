/*
 * Runs the real services over a fake fetch that gives every request the same `data`, so each case
 * shows how a service turns a raw payload into option or region lists. The three services share
 * one http client built for the case. A payload that is no list makes `getSetting` and the region
 * calls reject, while `my.get_setting` answers an empty list for it.
 */
import { describe, expect, it } from 'vitest';
import { createHttp } from './http';
import { createCommon } from './common';
import { createMemberService } from './memberService';
import { createMyService } from './myService';
import { UNREADABLE_REPLY_TEXT } from './http';
import { fakeFetch } from '../testing/fakes';

/** The three services on a server that answers every request with `data`. */
function servicesAnswering(data: unknown) {
  const http = createHttp({ fetch: fakeFetch(() => ({ body: { data } })).fetch, baseUrl: '/' });
  return { common: createCommon(http), members: createMemberService(http), my: createMyService(http) };
}

/**
 * Matched with `toMatchObject`, so only the message is compared and the error may carry further
 * fields.
 */
const unreadable = { message: UNREADABLE_REPLY_TEXT };

describe('option and region lists are read in the services', () => {
  it.each([
    {
      name: 'option lists: numbers read as texts, entries that are no option left out',
      data: [
        [{ value: '美发' }, { value: 7 }, { value: null }, 'x', null, { value: '' }],
        [{ value: '中档' }],
      ],
      lists: [[{ value: '美发' }, { value: '7' }, { value: '' }], [{ value: '中档' }]],
    },
    {
      name: 'a category whose list is missing or no list stands as undefined',
      data: [{ value: '美发' }, [{ value: '中档' }]],
      lists: [undefined, [{ value: '中档' }]],
    },
  ])('getSetting: $name', async ({ data, lists }) => {
    const { common } = servicesAnswering(data);
    // Lists are matched by position, not by the category names asked for. In the first case 7
    // passes as a number and becomes '7', `{ value: null }` fails both type checks, and the empty
    // text stays because it is still a string.
    expect((await common.getSetting('business_scope,decoration_level')).data).toEqual(lists);
  });

  it.each([null, '意外', { value: 1 }])('getSetting and the region lists: %j is unreadable', async (data) => {
    const { common, members } = servicesAnswering(data);
    await expect(common.getSetting('business_scope')).rejects.toMatchObject(unreadable);
    await expect(members.get_province()).rejects.toMatchObject(unreadable);
    await expect(members.get_city('浙江省')).rejects.toMatchObject(unreadable);
    await expect(members.get_county('杭州市')).rejects.toMatchObject(unreadable);
  });

  it('region lists keep the entries with a name', async () => {
    const { members } = servicesAnswering([
      { region_name: '浙江省' },
      { region_name: '' },
      { region_name: 3 },
      null,
    ]);
    // Here an empty name is dropped, unlike the empty option value that `getSetting` keeps; the
    // number 3 is dropped too, not turned into text.
    expect((await members.get_city('x')).data).toEqual([{ region_name: '浙江省' }]);
  });

  it.each([
    { data: [{ value: 98 }, { value: '120' }, { cost: 1 }], choices: [{ value: '98' }, { value: '120' }] },
    { data: null, choices: [] },
    { data: { value: 1 }, choices: [] },
  ])('the cost options of $data', async ({ data, choices }) => {
    const { my } = servicesAnswering(data);
    // 98 comes back as '98' and the entry without a `value` is left out; null and a lone record
    // give an empty list here, not a rejection.
    expect((await my.get_setting({ category: 'service_price' })).data).toEqual(choices);
  });
});
