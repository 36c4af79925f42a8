import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  BIRTH_DATE_ALERT,
  able,
  avator,
  chargetype,
  createAgeFormatter,
  cut,
  f,
  gender,
  getage,
  qrcode,
  setFormatterAlert,
  status,
  statusstr,
  storeavator,
  trustUrl,
  zhuang,
} from './index';

describe('code labels compare strictly', () => {
  it.each([
    { name: 'gender', fn: gender, labels: ['未知', '男', '女', '', ''] },
    { name: 'able', fn: able, labels: ['', '低', '中', '高', ''] },
    { name: 'zhuang', fn: zhuang, labels: ['', '高档', '中档', '低档', ''] },
    { name: 'statusstr', fn: statusstr, labels: ['待审核', '审核通过', '审核未通过', '', ''] },
    { name: 'status', fn: status, labels: ['待消费', '已完成', '已过期', '已回访', ''] },
  ])('$name', ({ fn, labels }) => {
    expect([0, 1, 2, 3, 4].map(fn)).toEqual(labels);
    // a code sent as text, and nonsense, match no row
    expect(['1', '0', 1.5, -1, null, undefined, NaN, 'length', true].map(fn)).toEqual(Array(9).fill(''));
  });

  it('chargetype maps the four money kinds and nothing else', () => {
    expect(['balance', 'credit', 'cash', 'lock_balance'].map(chargetype)).toEqual([
      '余额',
      '卡金',
      '现金',
      '保证金',
    ]);
    expect(['toString', 'Balance', 1, undefined].map(chargetype)).toEqual(['', '', '', '']);
  });
});

describe('pictures fall back to the app default', () => {
  it.each([
    { name: 'avator', fn: avator, fallback: 'images/demo/photo_default_user.jpg' },
    { name: 'storeavator', fn: storeavator, fallback: 'images/demo/store_default.png' },
    { name: 'qrcode', fn: qrcode, fallback: 'images/demo/code_ali.jpg' },
  ])('$name', ({ fn, fallback }) => {
    expect([fn(''), fn(undefined), fn(null), fn(0)]).toEqual([fallback, fallback, fallback, fallback]);
    expect(fn('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
  });
});

type CutCase = { name: string; args: Parameters<typeof cut>; out: string };

describe('cut', () => {
  it.each<CutCase>([
    {
      name: 'a date-time to its date and one space',
      args: ['2024-03-01 09:30:00', true, 10, ' '],
      out: '2024-03-01 ',
    },
    { name: 'a date that fits, without the tail', args: ['2024-03-01', true, 10, ' '], out: '2024-03-01' },
    {
      name: 'word-wise back to the last space, default tail',
      args: ['hello wonderful world', true, 10],
      out: 'hello …',
    },
    { name: 'empty tail counts as none', args: ['hello wonderful world', true, 10, ''], out: 'hello …' },
    {
      name: 'not word-wise keeps the full max',
      args: ['hello wonderful world', false, 10],
      out: 'hello wond …',
    },
    { name: 'max as text', args: ['abcdefghijkl', false, '5', '~'], out: 'abcde~' },
    { name: 'max absent', args: ['abcdefghijkl', true], out: 'abcdefghijkl' },
    { name: 'max 0', args: ['abcdefghijkl', true, 0], out: 'abcdefghijkl' },
    { name: 'max not a number', args: ['abcdefghijkl', true, 'x'], out: 'abcdefghijkl' },
    { name: 'absent value', args: [undefined, true, 10], out: '' },
    { name: 'empty value', args: ['', true, 10], out: '' },
  ])('$name', ({ args, out }) => {
    expect(cut(...args)).toBe(out);
  });

  it('uses the single ellipsis character, not three dots', () => {
    expect(cut('abcdefghijkl', false, 3)).toBe('abc \u2026');
  });
});

describe('getage', () => {
  const today = new Date(2024, 4, 10); // 10 May 2024, local calendar
  const make = () => {
    const alerts: string[] = [];
    return { alerts, getage: createAgeFormatter({ alert: (t) => void alerts.push(t), today: () => today }) };
  };

  it.each([
    { name: 'on the birthday itself', birthday: '2000-05-10', age: 24 },
    { name: 'one day before the birthday', birthday: '2000-05-11', age: 23 },
    { name: 'birth month after this month', birthday: '2000-07-01', age: 23 },
    { name: 'birth month before this month, later day of month', birthday: '2000-03-20', age: 24 },
    { name: 'born today', birthday: '2024-05-10', age: 0 },
    { name: 'a date-time reads as its date', birthday: '2000-05-10 08:00:00', age: 24 },
    { name: 'later this year', birthday: '2024-08-01', age: -1 },
    { name: 'absent', birthday: undefined, age: -1 },
    { name: 'empty', birthday: '', age: -1 },
    { name: 'not a date', birthday: 'abc', age: -1 },
    { name: 'an impossible date', birthday: '2000-02-31', age: -1 },
  ])('$name gives $age without an alert', ({ birthday, age }) => {
    const { alerts, getage } = make();
    expect(getage(birthday)).toBe(age);
    expect(alerts).toEqual([]);
  });

  it('alerts for a birth year in the future once per record, however often it renders', () => {
    const { alerts, getage } = make();
    const a = { birthday: '2031-01-01' };
    const b = { birthday: '2031-01-01' };
    const shownA = reactive(a);
    for (let render = 0; render < 3; render++) {
      expect(getage(a.birthday, a)).toBe(-1);
      expect(getage(shownA.birthday, shownA)).toBe(-1);
      expect(getage(b.birthday, b)).toBe(-1);
    }
    expect(alerts).toEqual([BIRTH_DATE_ALERT, BIRTH_DATE_ALERT]);
  });

  it('without a record alerts once per date text; an id serves as a key too', () => {
    const { alerts, getage } = make();
    getage('2031-01-01');
    getage('2031-01-01');
    getage('2032-01-01', 7);
    getage('2032-01-01', 7);
    getage('2032-01-01', 8);
    expect(alerts).toHaveLength(3);
  });
});

describe('the app-wide getage', () => {
  afterEach(() => void vi.useRealTimers());

  it('shows its alert through the installed system alert, after the render', () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 10) });
    const shown: string[] = [];
    setFormatterAlert((t) => void shown.push(t));
    const member = { birthday: '2030-01-01' };
    expect(getage(member.birthday, member)).toBe(-1);
    expect(f.getage(member.birthday, member)).toBe(-1);
    expect(shown).toEqual([]);
    vi.runAllTimers();
    expect(shown).toEqual([BIRTH_DATE_ALERT]);
    expect(f.getage('1990-05-11')).toBe(33);
  });
});

describe('trustUrl', () => {
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['images/a.png', 'images/a.png'],
    ['/pay?id=1', '/pay?id=1'],
    ['javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    [' JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>', ''],
    [undefined, ''],
  ])('%s', (input, out) => {
    expect(trustUrl(input)).toBe(out);
  });
});

describe('trustHtml without a DOM', () => {
  it('shows the markup as plain text rather than passing it on uncleaned', async () => {
    const { trustHtml } = await import('./html');
    expect(trustHtml('<img src=x onerror=alert(1)>')).toBe('&#60;img src=x onerror=alert(1)&#62;');
  });
});
