import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTES, SHELL_STATE, type StateName } from '../config/routes';
import { fakeContext, settle, type FakeReply, type TestContext } from '../testing/fakes';

/**
 * Replies no server should send, but a broken proxy, a half-deployed server or a bug may: each screen must
 * meet them with a message or its silence, never with an exception.
 */
const WRONG_REPLIES: [name: string, reply: FakeReply][] = [
  ['data null', { body: { data: null } }],
  ['data a text', { body: { data: '意外' } }],
  ['data a list', { body: { data: [] } }],
  [
    'page rows of the wrong kinds',
    { body: { data: { data: [null, 5, '行', [], { id: 'x' }], total: '多' } } },
  ],
  [
    'records with fields of the wrong kinds',
    { body: { data: { id: {}, user: 5, member: 'm', items: 'x', banners: 7 } } },
  ],
  ['no envelope', { body: [1, 2] }],
  ['an HTML page', { raw: '<!doctype html><p>502 Bad Gateway</p>' }],
  ['a 500 page', { status: 500, raw: '<h1>Internal Server Error</h1>' }],
  ['a code without a message', { status: 400, body: { code: 1303, data: null } }],
  ['no connection', 'network-error'],
];

/** Parameters a screen may be entered with when the row it came from was itself junk. */
const WRONG_PARAMS: Record<string, unknown>[] = [
  {},
  { id: 'x', item: {} },
  { item: { member: null, service: 5, user: 'u' } },
];

const states = ROUTES.filter((s) => s.name !== SHELL_STATE);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('every screen under wrong replies', () => {
  it.each(WRONG_REPLIES)(
    '%s: creating, entering and every plain action throw nothing',
    async (_name, reply) => {
      const errors: string[] = [];
      const unhandled = (reason: unknown) => errors.push(`unhandled: ${String(reason)}`);
      process.on('unhandledRejection', unhandled);
      // the screens report nothing through the console; keep what a failing one would say out of the run
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        for (const def of states) {
          const make = (await def.controller()) as (ctx: TestContext) => object;
          for (const params of WRONG_PARAMS) {
            const { ctx, answers } = fakeContext({
              replies: () => (typeof reply === 'string' ? reply : { ...reply }),
              params: { ...def.params, ...params },
              state: def.name as StateName,
            });
            answers.prompt = '5';
            const where = `${def.name} ${JSON.stringify(params)}`;
            try {
              const ctrl = make(ctx) as Record<string, unknown>;
              const actions = Object.entries(ctrl).filter(
                ([, v]) => typeof v === 'function' && (v as () => unknown).length === 0,
              );
              for (const [name, action] of actions) {
                try {
                  await Promise.race([
                    (action as () => unknown).call(ctrl),
                    new Promise((resolve) => setTimeout(resolve, 200)),
                  ]);
                  await settle();
                } catch (error) {
                  errors.push(`${where} ${name}(): ${String(error)}`);
                }
              }
            } catch (error) {
              errors.push(`${where} created: ${String(error)}`);
            }
          }
        }
        await settle();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
