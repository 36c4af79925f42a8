import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  buildUrl,
  createHttp,
  path,
  RequestFailure,
  NETWORK_FAILURE_TEXT,
  UNREADABLE_REPLY_TEXT,
} from './http';
import { fakeFetch } from '../testing/fakes';
import { must } from '../testing/must';

describe('buildUrl', () => {
  it.each([
    { base: 'https://a.example/', p: 'api/member/show/12', url: 'https://a.example/api/member/show/12' },
    { base: 'https://a.example', p: 'api/x', url: 'https://a.example/api/x' },
    { base: 'https://a.example//', p: '/api/x', url: 'https://a.example/api/x' },
    { base: '/', p: 'api/auth/login', url: '/api/auth/login' },
  ])('joins $base and $p with one separator', ({ base, p, url }) => {
    expect(buildUrl(base, p)).toBe(url);
  });

  it('keeps the query pairs in the given order and leaves fixed texts unchanged', () => {
    expect(buildUrl('/', 'api/setting/get/business_scope,decoration_level')).toBe(
      '/api/setting/get/business_scope,decoration_level',
    );
    expect(
      buildUrl('/', 'api/x', [
        ['page', 2],
        ['q', 'a b'],
        ['f', null],
      ]),
    ).toBe('/api/x?page=2&q=a%20b&f=');
  });

  // any text, & # / ? % space and CJK included, must reach the server whole as one value
  const nasty = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc
      .array(fc.constantFrom('&', '#', '/', '?', '%', ' ', '=', '+', '会', '员', '😀', 'a'), {
        maxLength: 12,
      })
      .map((a) => a.join('')),
  );

  it('a query value comes back whole from the parsed URL', () => {
    fc.assert(
      fc.property(nasty, nasty, (q, other) => {
        const url = new URL(
          buildUrl('https://a.example/', 'api/search', [
            ['q', q],
            ['page', other],
          ]),
        );
        expect([...url.searchParams.keys()]).toEqual(['q', 'page']);
        const wellFormed = q.replace(
          /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
          '\uFFFD',
        );
        expect(url.searchParams.get('q')).toBe(wellFormed);
      }),
    );
  });

  it('a path value stays one segment and decodes back whole', () => {
    fc.assert(
      fc.property(
        nasty.filter((s) => !/[\uD800-\uDFFF]/.test(s)),
        (value) => {
          const url = new URL(buildUrl('https://a.example/', path`api/member/show/${value}`));
          const segments = url.pathname.split('/');
          expect(segments).toHaveLength(5);
          expect(decodeURIComponent(must(segments[4], 'the value segment'))).toBe(value);
          expect(url.search).toBe('');
          expect(url.hash).toBe('');
        },
      ),
    );
  });
});

describe('http client', () => {
  it('sends JSON bodies and default headers; a GET has no body', async () => {
    const server = fakeFetch();
    const http = createHttp({ fetch: server.fetch, baseUrl: 'https://a.example/' });
    http.defaults.headers.Authorization = 'Bearer t0k';
    await http.request({ method: 'POST', path: 'api/a', body: { phone: '1', type: 2 } });
    await http.request({ method: 'POST', path: 'api/b', body: 25 });
    await http.request({ method: 'GET', path: 'api/c' });
    expect(
      server.seen.map((r) => [r.method, r.url, r.body, r.headers.Authorization, r.headers['Content-Type']]),
    ).toEqual([
      [
        'POST',
        'https://a.example/api/a',
        { phone: '1', type: 2 },
        'Bearer t0k',
        'application/json;charset=utf-8',
      ],
      ['POST', 'https://a.example/api/b', 25, 'Bearer t0k', 'application/json;charset=utf-8'],
      ['GET', 'https://a.example/api/c', undefined, 'Bearer t0k', undefined],
    ]);
  });

  it('a 200 envelope with a message is a success', async () => {
    const server = fakeFetch([{ status: 200, body: { data: { id: 1 }, message: '操作成功', code: 7 } }]);
    const http = createHttp({ fetch: server.fetch });
    await expect(http.request({ method: 'GET', path: 'api/x' })).resolves.toEqual({
      data: { id: 1 },
      message: '操作成功',
      code: 7,
    });
  });

  it.each([
    {
      name: 'a refusal with its envelope',
      reply: { status: 400, body: { message: '验证码错误', code: 1303 } },
      status: 400,
      text: '验证码错误',
      code: 1303,
      hasBody: true,
    },
    {
      name: 'a server error whose body is no JSON',
      reply: { status: 502, raw: '<html>Bad Gateway</html>' },
      status: 502,
      text: '服务器异常（502），请稍后重试',
      code: undefined,
      hasBody: false,
    },
    {
      name: 'a message of blanks',
      reply: { status: 422, body: { message: ' \u3000 ' } },
      status: 422,
      text: '服务器异常（422），请稍后重试',
      code: undefined,
      hasBody: true,
    },
    {
      name: 'an empty failed body',
      reply: { status: 500, raw: '' },
      status: 500,
      text: '服务器异常（500），请稍后重试',
      code: undefined,
      hasBody: false,
    },
    {
      name: 'a success whose body is no envelope',
      reply: { status: 200, raw: '[1,2]' },
      status: 200,
      text: UNREADABLE_REPLY_TEXT,
      code: undefined,
      hasBody: false,
    },
    {
      name: 'no reply at all',
      reply: 'network-error' as const,
      status: 0,
      text: NETWORK_FAILURE_TEXT,
      code: undefined,
      hasBody: false,
    },
  ])('fails with $name, after the failure hook saw it', async ({ reply, status, text, code, hasBody }) => {
    const server = fakeFetch([reply]);
    const http = createHttp({ fetch: server.fetch });
    const hooked: RequestFailure[] = [];
    http.onFailure((f) => hooked.push(f));
    const error = await http.request({ method: 'GET', path: 'api/x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    const failure = error as RequestFailure;
    expect([failure.status, failure.message, failure.code, failure.body !== undefined]).toEqual([
      status,
      text,
      code,
      hasBody,
    ]);
    expect(hooked).toEqual([failure]);
  });
});

// A reply that comes after the login it was sent under has ended belongs to a session that is gone: acting on it
// would show or store that session's data in the next one (a store's profile, a voucher's member).
describe('a reply to an ended login', () => {
  function heldClient() {
    const held: Array<(reply: { status?: number; body?: unknown }) => void> = [];
    const server = fakeFetch(() => new Promise((resolve) => held.push(resolve)));
    const http = createHttp({ fetch: server.fetch, baseUrl: '/' });
    const seenByHook: RequestFailure[] = [];
    http.onFailure((failure) => void seenByHook.push(failure));
    return { http, held, seenByHook };
  }
  const settles = async (p: Promise<unknown>) => {
    let settled = false;
    p.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    return settled;
  };

  it.each([
    { name: 'logged out, a success', after: undefined, reply: { body: { data: { name: '一号店' } } } },
    { name: 'logged out, a refusal', after: undefined, reply: { status: 401, body: { message: 'x' } } },
    { name: 'another login, a success', after: 'Bearer B', reply: { body: { data: 1 } } },
    { name: 'another login, a server fault', after: 'Bearer B', reply: { status: 500, body: {} } },
  ])('$name: never reaches the caller, nor the failure hook', async ({ after, reply }) => {
    const { http, held, seenByHook } = heldClient();
    http.defaults.headers.Authorization = 'Bearer A';
    const sent = http.request({ method: 'GET', path: 'api/merchant/profile' });
    if (after === undefined) delete http.defaults.headers.Authorization;
    else http.defaults.headers.Authorization = after;
    held[0]!(reply);
    expect(await settles(sent)).toBe(false);
    expect(seenByHook).toEqual([]);
  });

  it('a request sent logged out is answered after a login: the registration lists still arrive', async () => {
    const { http, held } = heldClient();
    const sent = http.request({ method: 'GET', path: 'api/setting/get/business_scope' });
    http.defaults.headers.Authorization = 'Bearer new';
    held[0]!({ body: { data: ['美容美发'] } });
    await expect(sent).resolves.toMatchObject({ data: ['美容美发'] });
  });
});
