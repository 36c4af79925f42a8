/*
 * Pins how a read drives its feedback: the overlay or toast goes up first, and what follows
 * depends on whether the operation answers, fails or has been overtaken by a newer request. The
 * recorded message calls are compared as a whole list, so an extra or misordered call fails too.
 */
import { describe, expect, it } from 'vitest';
import { createRead } from './ask';
import { RequestFailure } from './http';
import { recordingMsg } from '../testing/fakes';

describe('a read with its feedback', () => {
  it('answers the reply and hides its overlay', async () => {
    const { msg, shown } = recordingMsg();
    await expect(createRead(msg)(async () => ({ data: 1 }), { loading: '加载中...' })).resolves.toEqual({
      data: 1,
    });
    expect(shown).toEqual([['loading', '加载中...'], ['hide']]);
  });

  it.each([
    { name: 'a refusal in words', failure: new RequestFailure(400, { data: null }, '手机号已存在') },
    { name: 'no reply', failure: new RequestFailure(0, undefined, '网络连接失败，请检查网络后重试') },
  ])('$name: the overlay goes, then its text as an error, and nothing is answered', async ({ failure }) => {
    const { msg, shown } = recordingMsg();
    // The failure does not reject here: the wrapper turns it into undefined, so a caller must test
    // the answer.
    const answer = await createRead(msg)(() => Promise.reject(failure), { toast: '提交中...' });
    expect(answer).toBeUndefined();
    expect(shown).toEqual([['text', '提交中...'], ['hide'], ['error', failure.message]]);
  });

  it.each([
    { name: 'an answer', operation: async () => ({ data: 1 }) },
    { name: 'a failure', operation: () => Promise.reject(new RequestFailure(400, { data: null }, '不存在')) },
  ])(
    '$name to a request no longer the latest is dropped, and the newer overlay stays',
    async ({ operation }) => {
      const { msg, shown } = recordingMsg();
      // `latest` returning false marks the request as overtaken, so neither hide nor error may be
      // recorded.
      const answer = await createRead(msg)(operation, { loading: '加载中...', latest: () => false });
      expect(answer).toBeUndefined();
      expect(shown).toEqual([['loading', '加载中...']]);
    },
  );
});
