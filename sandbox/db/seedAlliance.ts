/**
 * The alliance part of the demo data: more stores, members, consumption, clerks, activities, notices,
 * banners, offers, vouchers in every state, comments, favourites, payout accounts, cash-outs and wallet
 * history. Everything comes from one seeded random sequence, so the same options give the same rows.
 * The demo stores' wallet figures stay exactly as demoMerchants lists them: the history written here is
 * the past that led to them, not moves made now.
 */
import type { Database } from 'better-sqlite3';
import { yuanToFen } from '../money';
import { assetUrl } from '../routes/assets';
import { createMember, createOffer, createVoucher } from '../domain/create';
import { closeVoucher } from '../domain/vouchers';
import { refreshMerchantFigures } from '../domain/figures';
import { sandboxDefaults } from '../domain/settings';
import { dateText, DAY_MS } from '../domain/time';
import type { DemoMerchant, SeedOptions } from './seed';
import type { VoucherRow } from '../domain/rows';

/** A store of the alliance without a login of its own (its password never matches). */
export type AllianceMerchant = Omit<DemoMerchant, 'balance' | 'credit' | 'lock_balance'> & {
  credit_on: 0 | 1;
  service_on: 0 | 1;
};

/** The stored hash of stores that cannot log in: not a valid hash, so no password ever matches it. */
export const NO_LOGIN = '!';

export const allianceMerchants: readonly AllianceMerchant[] = [
  {
    phone: '13600000101',
    name: '丝域养发馆',
    manager: '王珊',
    phone2: '010-64171234',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '三里屯路19号太古里南区S8',
    business_scope: '美容美发',
    decoration_level: '豪华',
    business_district: '三里屯',
    description: '<p>头皮护理与养发专家，全程一对一私密护理。</p>',
    credit_on: 1,
    service_on: 1,
  },
  {
    phone: '13600000102',
    name: '指尖艺术美甲',
    manager: '赵琳',
    phone2: '010-65002233',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '光华路9号世贸天阶B1层',
    business_scope: '美甲美睫',
    decoration_level: '中档',
    business_district: '国贸',
    description: '<p>日式美甲、嫁接睫毛，工具一客一消毒。</p>',
    credit_on: 0,
    service_on: 1,
  },
  {
    phone: '13600000103',
    name: '康泰推拿中心',
    manager: '刘强',
    phone2: '010-62551188',
    province: '北京市',
    city: '北京市',
    district: '海淀区',
    address: '中关村大街27号中关村大厦3层',
    business_scope: '养生保健',
    decoration_level: '普通',
    business_district: '中关村',
    description: '<p>盲人按摩师傅坐诊，颈肩腰腿调理。</p>',
    credit_on: 1,
    service_on: 1,
  },
  {
    phone: '13600000104',
    name: '蜀香园火锅',
    manager: '杨帆',
    phone2: '010-84038899',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    address: '东直门内大街158号',
    business_scope: '餐饮美食',
    decoration_level: '中档',
    business_district: '簋街',
    description: '<p>正宗重庆牛油火锅，营业至凌晨四点。</p>',
    credit_on: 1,
    service_on: 1,
  },
  {
    phone: '13600000105',
    name: '力美健身工作室',
    manager: '孙浩',
    phone2: '010-64709876',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '望京街10号望京SOHO T1 5层',
    business_scope: '健身运动',
    decoration_level: '高档',
    business_district: '望京',
    description: '<p>私教小班课，体测与饮食方案免费提供。</p>',
    credit_on: 0,
    service_on: 1,
  },
  {
    phone: '13600000106',
    name: '小天使母婴会所',
    manager: '郑洁',
    phone2: '010-66051122',
    province: '北京市',
    city: '北京市',
    district: '西城区',
    address: '西单北大街131号',
    business_scope: '母婴亲子',
    decoration_level: '高档',
    business_district: '西单',
    description: '<p>婴儿游泳、抚触与产后修复。</p>',
    credit_on: 1,
    service_on: 0,
  },
  {
    phone: '13600000107',
    name: '悦读少儿英语',
    manager: '何静',
    phone2: '010-62335566',
    province: '北京市',
    city: '北京市',
    district: '海淀区',
    address: '成府路28号五道口购物中心4层',
    business_scope: '教育培训',
    decoration_level: '简约',
    business_district: '五道口',
    description: '<p>外教绘本阅读课，3至12岁分级教学。</p>',
    credit_on: 0,
    service_on: 1,
  },
  {
    phone: '13600000108',
    name: '车之美汽车美容',
    manager: '马超',
    phone2: '010-67615858',
    province: '北京市',
    city: '北京市',
    district: '丰台区',
    address: '方庄路9号',
    business_scope: '汽车服务',
    decoration_level: '普通',
    business_district: '方庄',
    description: '<p>精洗、镀晶、内饰清洁，预约不排队。</p>',
    credit_on: 1,
    service_on: 1,
  },
  {
    phone: '13600000109',
    name: '静心茶舍',
    manager: '徐清',
    phone2: '010-65251010',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    address: '王府井大街88号乐天银泰百货7层',
    business_scope: '休闲娱乐',
    decoration_level: '豪华',
    business_district: '王府井',
    description: '<p>茶艺表演与包间品茗，可承接商务小聚。</p>',
    credit_on: 1,
    service_on: 0,
  },
];

/** Positions of the stores (micro-degrees), demo stores first, in id order. */
const POSITIONS: readonly [number, number][] = [
  [39908200, 116459800],
  [39905600, 116456100],
  [39940300, 116425500],
  [39935600, 116455200],
  [39914300, 116463300],
  [39983900, 116316300],
  [39940800, 116431000],
  [39996400, 116480900],
  [39912500, 116373500],
  [39992800, 116337900],
  [39866400, 116428800],
  [39915800, 116411100],
];

/** Demo members per demo store; each is at least 45 so member lists page. */
export const DEMO_MEMBER_COUNTS: readonly number[] = [48, 46, 45];

/** The element at `index` of one of the seed's own lists; a miss is a fault in the seed, told at once. */
function nth<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`seed: no element ${index} in a list of ${list.length}`);
  return item;
}

/** A small deterministic random sequence (mulberry32). */
function sequence(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => nth(list, Math.floor(next() * list.length));
  return { next, int, pick };
}

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN_MALE = [
  '伟',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '杰',
  '涛',
  '明',
  '超',
  '浩',
  '鹏',
  '宇',
  '航',
  '子轩',
  '建国',
  '志强',
  '文博',
  '俊杰',
  '晨阳',
  '天宇',
  '家豪',
];
const GIVEN_FEMALE = [
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '艳',
  '婷',
  '雪',
  '琳',
  '颖',
  '倩',
  '欣怡',
  '梓涵',
  '雨桐',
  '佳琪',
  '思雨',
  '慧敏',
  '晓燕',
  '海燕',
  '丹丹',
  '梦瑶',
  '诗涵',
];
const CHAOYANG_STREETS = ['建国路', '朝阳北路', '望京西路', '酒仙桥路', '东三环中路', '工体北路', '团结湖路'];
const STREETS: Record<string, readonly string[]> = {
  朝阳区: CHAOYANG_STREETS,
  东城区: ['东直门内大街', '和平里西街', '安定门外大街', '崇文门外大街', '王府井大街'],
  海淀区: ['中关村大街', '学院路', '知春路', '万泉河路', '北四环西路'],
  西城区: ['西单北大街', '阜成门内大街', '德胜门外大街', '金融大街'],
  丰台区: ['方庄路', '丰台北路', '南三环西路'],
};
const COMPOUNDS = ['小区', '家园', '花园', '公寓', '嘉园', '新村'];
const OCCUPATIONS = [
  '教师',
  '工程师',
  '医生',
  '护士',
  '设计师',
  '销售经理',
  '公务员',
  '程序员',
  '会计',
  '律师',
  '自由职业',
  '退休',
  '学生',
  '个体经营',
];
const IMPRESSIONS = [
  '老顾客，每月固定来两次，喜欢安静。',
  '消费爽快，注重服务细节。',
  '对价格比较敏感，活动期间来得多。',
  '喜欢尝试新项目，愿意推荐朋友。',
  '时间观念强，请务必准时。',
  '性格开朗，常带家人一起来。',
  '',
];
const RECEPTIONISTS_WITHOUT_CLERKS = ['店长'];

/** What each line of business sells, for consumption records and offers. */
const SERVICES: Record<string, readonly string[]> = {
  美容美发: ['洗剪吹', '烫发', '染发', '头皮护理', '造型设计'],
  美甲美睫: ['单色美甲', '法式美甲', '嫁接睫毛', '手部护理'],
  足疗按摩: ['中式足疗', '全身推拿', '肩颈放松', '艾灸'],
  养生保健: ['推拿', '拔罐', '刮痧', '艾灸调理'],
  餐饮美食: ['午市套餐', '晚市聚餐', '小龙虾', '火锅套餐'],
  休闲娱乐: ['包间品茗', '茶艺体验', '棋牌包间'],
  健身运动: ['私教课', '团课', '体测'],
  母婴亲子: ['婴儿游泳', '抚触', '产后修复'],
  教育培训: ['绘本课', '外教口语', '试听课'],
  汽车服务: ['精洗', '镀晶', '内饰清洁'],
};

/** Offers per store (by phone): name, price, cost, limits. */
interface SeedOffer {
  name: string;
  price: number;
  cost: number;
  gender?: number;
  persons?: number;
  each?: number;
  status?: number;
  groupBuy?: string;
}
const OFFERS: Record<string, readonly SeedOffer[]> = {
  '13800000001': [
    { name: '资深发型师 + 洗剪吹', price: 88, cost: 30, persons: 1, each: 1 },
    { name: '店长 + 头皮深层护理', price: 168, cost: 50, gender: 2, persons: 1 },
    { name: '首席 + 造型设计', price: 298, cost: 100, status: 0 },
  ],
  '13800000002': [
    { name: '技师 + 60分钟中式足疗', price: 128, cost: 50, persons: 1, each: 1 },
    {
      name: '资深技师 + 全身推拿',
      price: 198,
      cost: 80,
      persons: 2,
      each: 2,
      groupBuy: 'https://example.com/groupbuy/2',
    },
    { name: '肩颈放松体验', price: 58, cost: 20, status: 2 },
  ],
  '13800000003': [
    { name: '双人午市套餐', price: 99, cost: 30, persons: 2, each: 1 },
    { name: '招牌小龙虾一份', price: 138, cost: 50, persons: 0 },
  ],
  '13600000101': [
    { name: '养发师 + 头皮检测护理', price: 198, cost: 80, persons: 1 },
    { name: '首席 + 防脱养护疗程', price: 588, cost: 200, gender: 0, persons: 1, each: 1 },
  ],
  '13600000102': [{ name: '美甲师 + 单色美甲', price: 68, cost: 20, gender: 2, persons: 1 }],
  '13600000103': [
    { name: '盲人师傅 + 颈肩调理', price: 98, cost: 30 },
    { name: '艾灸调理60分钟', price: 158, cost: 50, persons: 1, each: 1 },
  ],
  '13600000104': [{ name: '四人火锅套餐', price: 268, cost: 100, persons: 4, each: 1 }],
  '13600000105': [
    { name: '私教 + 体测与训练计划', price: 200, cost: 80, persons: 1, each: 1 },
    { name: '团课体验卡', price: 50, cost: 10, persons: 0 },
  ],
  '13600000107': [{ name: '外教 + 绘本试听课', price: 80, cost: 20, persons: 1 }],
  '13600000108': [
    { name: '技师 + 精洗一次', price: 60, cost: 20 },
    { name: '全车镀晶', price: 800, cost: 200, each: 1 },
  ],
};

function chinaIdNumber(districtCode: string, birthday: string, seq: number): string {
  const body = districtCode + birthday.replaceAll('-', '') + String(seq).padStart(3, '0');
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // the body has one digit per weight: a 6-digit district, an 8-digit birthday and a 3-digit sequence
  const sum = weights.reduce((s, w, i) => s + Number(body[i]) * w, 0);
  return body + '10X98765432'.charAt(sum % 11);
}

const DISTRICT_CODES: Record<string, string> = {
  朝阳区: '110105',
  东城区: '110101',
  海淀区: '110108',
  西城区: '110102',
  丰台区: '110106',
};

type Sequence = ReturnType<typeof sequence>;

/** What every step of the seed works with: the database, the one random sequence and the seed's days. */
interface Seeding {
  db: Database;
  rnd: Sequence;
  /** The instant `n` days before the seed's clock. */
  day: (n: number) => number;
}

/** Every store in id order, and by phone. */
interface Stores {
  list: StoreRow[];
  byPhone: Map<string, StoreRow>;
}

interface StoreRow {
  id: number;
  phone: string;
  district: string;
  business_scope: string;
  name: string;
}

/** Sandbox knobs and option lists. */
function seedSettings({ db }: Seeding): void {
  // sandbox knobs and option lists
  const setting = db.prepare('INSERT INTO sandbox_settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(sandboxDefaults)) setting.run(key, String(value));
}

/** The alliance stores without logins, and every store's place on the map. */
function seedAllianceStores({ db, day }: Seeding): Stores {
  // the alliance stores without logins
  const insertMerchant = db.prepare(`
    INSERT INTO merchants (
      phone, password_hash, name, description, manager, phone1, phone2, province, city, district, address,
      business_scope, decoration_level, business_district, status, credit_on, service_on, birthday_sales_on,
      balance_fen, credit_fen, lock_balance_fen, applied_at, created_at, updated_at
    ) VALUES (
      @phone, @password_hash, @name, @description, @manager, @phone, @phone2, @province, @city, @district,
      @address, @business_scope, @decoration_level, @business_district, 1, @credit_on, @service_on, 0,
      @balance_fen, @credit_fen, 0, @created, @created, @created
    )`);
  allianceMerchants.forEach((m, i) => {
    insertMerchant.run({
      ...m,
      password_hash: NO_LOGIN,
      balance_fen: yuanToFen(1000 + i * 250),
      credit_fen: yuanToFen(200 + i * 50),
      created: day(200 - i * 10),
    });
  });
  const stores = db.prepare('SELECT * FROM merchants ORDER BY id').all() as {
    id: number;
    phone: string;
    district: string;
    business_scope: string;
    name: string;
  }[];
  const byPhone = new Map(stores.map((s) => [s.phone, s]));
  const place = db.prepare(
    'UPDATE merchants SET latitude_e6 = ?, longitude_e6 = ?, applied_at = COALESCE(applied_at, created_at) WHERE id = ?',
  );
  stores.forEach((s, i) => {
    const [lat, lng] = nth(POSITIONS, i % POSITIONS.length);
    place.run(lat, lng, s.id);
  });
  db.prepare('UPDATE merchants SET birthday_sms = ? WHERE id = 1').run(
    '亲爱的{name}，云裳美发沙龙祝您生日快乐！生日当月到店享护理五折。',
  );
  return { list: stores, byPhone };
}

/** Store pictures. */
function seedStorePictures({ db }: Seeding, { list: stores }: Stores): void {
  // store pictures
  const image = db.prepare('INSERT INTO merchant_images (merchant_id, position, url) VALUES (?, ?, ?)');
  const pictures = [1, 2, 3, 4].map((n) => assetUrl(`stores/store-${n}.svg`));
  stores.forEach((s, i) => {
    const count = s.id === 3 ? 1 : i % 3 === 2 ? 0 : 2 + (i % 3);
    for (let p = 0; p < count; p++) image.run(s.id, p, pictures[(i + p) % pictures.length]);
  });
}

/** The home banners, with the words drawn in each picture. */
function seedBanners({ db }: Seeding): void {
  const banner = db.prepare(
    'INSERT INTO banners (position, picture, link, title, text) VALUES (?, ?, ?, ?, ?)',
  );
  // photos as a real platform serves them (JPEG); each SVG beside it is the picture's drawing. The title and
  // the text are the words drawn in the picture, for those who cannot see it
  (
    [
      ['联盟互赠 客源共享', '发服务给会员，带来新顾客'],
      ['卡金通用 全城消费', '联盟商家卡金一卡通用'],
      ['续消分成 持续收益', '会员续消，发出商家得分成'],
    ] as const
  ).forEach(([title, text], i) =>
    banner.run(i + 1, assetUrl(`banners/banner-${i + 1}.jpg`), '', title, text),
  );
}

/** Clerks: the first two demo stores have clerks, the third none; the names by store. */
function seedClerks({ db, day }: Seeding, { list: stores }: Stores): Record<number, string[]> {
  // clerks: the first two demo stores have clerks, the third none
  const clerk = db.prepare(
    'INSERT INTO clerks (merchant_id, name, phone, status, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const first = ['小美', '阿杰', 'Tony'];
  const second = ['李师傅', '王技师'];
  const clerks: Record<number, string[]> = { 1: first, 2: second };
  first.forEach((name, i) => clerk.run(1, name, `1860000010${i}`, i === 2 ? 0 : 1, day(90 - i)));
  second.forEach((name, i) => clerk.run(2, name, `1860000020${i}`, 1, day(80 - i)));
  stores.slice(3).forEach((s, i) => {
    if (i % 2 === 0)
      clerk.run(s.id, `${s.name.slice(0, 2)}店员`, `186000030${String(i).padStart(2, '0')}`, 1, day(60));
  });
  return clerks;
}

/** Members of every store; answers the member ids each store keeps, in order. */
function seedMembers({ db, rnd, day }: Seeding, { list: stores, byPhone }: Stores): Record<number, number[]> {
  // members
  const usedPhones = new Set<string>();
  const newPhone = () => {
    for (;;) {
      const phone =
        rnd.pick(['135', '136', '137', '139', '150', '151', '158', '186', '188']) +
        String(rnd.int(0, 99_999_999)).padStart(8, '0');
      if (!usedPhones.has(phone) && !byPhone.has(phone)) {
        usedPhones.add(phone);
        return phone;
      }
    }
  };
  let idSeq = 1;
  const person = (district: string) => {
    const gender = rnd.next() < 0.45 ? 1 : 2;
    const name = rnd.pick([...SURNAMES]) + rnd.pick(gender === 1 ? GIVEN_MALE : GIVEN_FEMALE);
    const year = rnd.int(1962, 2004);
    const birthday = `${year}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`;
    const homeDistrict = rnd.next() < 0.7 ? district : rnd.pick(Object.keys(STREETS));
    const streets = STREETS[homeDistrict] ?? CHAOYANG_STREETS;
    const address = `${homeDistrict}${rnd.pick(streets)}${rnd.int(1, 200)}号${rnd.pick(COMPOUNDS)}${rnd.int(1, 20)}号楼${rnd.int(1, 6)}单元${rnd.int(101, 2802)}`;
    return {
      phone: newPhone(),
      real_name: name,
      gender,
      birthday,
      openid: rnd.next() < 0.6 ? `sbx-openid-${String(idSeq).padStart(5, '0')}` : null,
      wechat: rnd.next() < 0.4 ? `wx_${String(idSeq).padStart(5, '0')}` : null,
      id_number:
        rnd.next() < 0.8 ? chinaIdNumber(DISTRICT_CODES[homeDistrict] ?? '110105', birthday, idSeq++) : '',
      address,
      occupation: rnd.pick(OCCUPATIONS),
      ability: rnd.int(1, 3),
      impression: rnd.pick(IMPRESSIONS),
    };
  };

  const addMember = db.transaction(
    (merchantId: number, fields: Parameters<typeof createMember>[2], created: number) => {
      const { member } = createMember(db, merchantId, fields, created);
      return member.id;
    },
  );

  const kept: Record<number, number[]> = {};
  // the first six members of the first store also shop at the second: one account, two store records
  const shared: ReturnType<typeof person>[] = [];
  stores.forEach((s, i) => {
    // the demo stores come first; every later store has 8 members
    const count = DEMO_MEMBER_COUNTS[i] ?? 8;
    const ids: number[] = [];
    kept[s.id] = ids;
    for (let k = 0; k < count; k++) {
      const fresh = person(s.district);
      const known = s.id === 2 ? shared[k] : undefined;
      const p = known
        ? {
            ...fresh,
            phone: known.phone,
            real_name: known.real_name,
            gender: known.gender,
            birthday: known.birthday,
          }
        : fresh;
      if (s.id === 1 && k < 6) shared.push(p);
      const created = day(count - k + rnd.int(0, 3));
      const isRef = i < 3 && k % 8 === 5 ? 1 : 0;
      const id = addMember(
        s.id,
        {
          ...p,
          account_balance_fen: i < 3 ? yuanToFen(rnd.int(0, 200) * 10) : 0,
          credit_fen: i < 3 ? yuanToFen(rnd.int(0, 50) * 10) : 0,
          merchant_status: k === 3 ? 0 : 1,
          is_ref: isRef,
          ref_merchant_id: isRef ? (s.id % 3) + 1 : null,
          ref_name: isRef ? nth(stores, s.id % 3).phone : '',
        },
        created,
      );
      ids.push(id);
    }
  });
  return kept;
}

/** Consumption records of the demo stores. */
function seedConsumptions(
  { db, rnd, day }: Seeding,
  { list: stores }: Stores,
  kept: Record<number, number[]>,
  clerks: Record<number, string[]>,
): void {
  // consumption records of the demo stores
  const consume = db.prepare(
    `INSERT INTO consumption_records (merchant_id, member_id, amount_fen, paid_with, service_name, reception, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  stores.slice(0, 3).forEach((s) => {
    const services = SERVICES[s.business_scope] ?? ['消费'];
    const reception = clerks[s.id] ?? RECEPTIONISTS_WITHOUT_CLERKS;
    for (const memberId of kept[s.id] ?? []) {
      const n = rnd.int(0, 4);
      for (let c = 0; c < n; c++) {
        const service = rnd.pick(services);
        consume.run(
          s.id,
          memberId,
          yuanToFen(rnd.int(3, 60) * 10),
          rnd.next() < 0.15 ? 2 : 1,
          service,
          rnd.pick(reception),
          rnd.next() < 0.5 ? `${service}，顾客满意` : '',
          day(rnd.int(1, 120)) + rnd.int(0, 10) * 3_600_000,
        );
      }
    }
  });
}

/** Card-credit activities and the line under their list. */
function seedActivities({ db, day }: Seeding): void {
  // card-credit activities and the line under their list
  const activity = db.prepare(
    `INSERT INTO credit_activities (merchant_id, name, charge_amount_fen, gift_amount_fen, start_time, end_time, description, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const acts: [number, string, number, number, number][] = [
    [1, '充500送50卡金', 500, 50, 1],
    [1, '会员日充1000送150', 1000, 150, 0],
    [1, '新店庆充200送30', 200, 30, 2],
    [2, '冬季养生充800送100', 800, 100, 1],
    [2, '充300送30卡金', 300, 30, 0],
    [3, '聚餐季充1000送120', 1000, 120, 1],
    [4, '养发月充2000送300', 2000, 300, 1],
    [7, '开业大促充500送80', 500, 80, 1],
  ];
  acts.forEach(([merchantId, name, charge, gift, status], i) =>
    activity.run(
      merchantId,
      name,
      yuanToFen(charge),
      yuanToFen(gift),
      dateText(day(30 - i)),
      dateText(day(-60 - i * 5)),
      `<p>活动期间会员充值本店余额${charge}元，赠送卡金${gift}元，卡金可在联盟商家通用。</p>`,
      status,
      day(40 - i * 4),
    ),
  );
  db.prepare('INSERT INTO activity_messages (merchant_id, content, created_at) VALUES (NULL, ?, ?)').run(
    '卡金活动提交后由平台审核，审核通过后会员充值即可获赠卡金。',
    day(100),
  );
}

/** Notices: the newest three of each demo store unread. */
function seedNotices({ db, day }: Seeding, { list: stores }: Stores): void {
  // notices: the newest three of each demo store unread
  const notice = db.prepare(
    'INSERT INTO notices (merchant_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const notices: [string, string][] = [
    ['平台公告', '联盟商家互赠服务功能已全面上线，欢迎为会员发送增项服务。'],
    ['提现到账通知', '您申请的提现已处理，请留意账户到账情况。'],
    ['卡金活动审核结果', '您提交的卡金活动已审核通过，会员充值即可获赠卡金。'],
    ['新会员推荐', '有联盟商家为您推荐了一位新会员，请及时查看收到的服务单。'],
    ['系统维护通知', '平台将于本周日凌晨2:00至4:00进行系统维护，期间暂停服务。'],
    ['续消分成到账', '您发出的服务单产生续消，分成已计入您的余额。'],
  ];
  stores.forEach((s, i) => {
    const count = i < 3 ? notices.length : 2;
    notices.slice(0, count).forEach(([title, content], n) => {
      notice.run(s.id, title, content, n >= count - 3 && i < 3 ? 0 : 1, day(30 - n * 5));
    });
  });
}

/** Offers; answers their ids by the phone of the store offering them. */
function seedOffers({ db, day }: Seeding, { byPhone }: Stores): Map<string, number[]> {
  // offers
  const offerIds = new Map<string, number[]>();
  for (const [phone, list] of Object.entries(OFFERS)) {
    const store = byPhone.get(phone);
    if (!store) continue;
    offerIds.set(
      phone,
      list.map(
        (o, i) =>
          createOffer(
            db,
            store.id,
            {
              name: o.name,
              price_fen: yuanToFen(o.price),
              cost_fen: yuanToFen(o.cost),
              available_gender: o.gender ?? 0,
              available_number: o.persons ?? 0,
              number_each_time: o.each ?? 0,
              start_time: dateText(day(30)),
              end_time: dateText(day(-180)),
              rule: '<p>每位会员限用一次，请提前一天预约。</p>',
              service_list: `<p>${o.name}，含茶水与休息区。</p>`,
              tips: '<p>到店请出示服务验证码。</p>',
              description: `<p>${store.name}为联盟会员提供的${o.name}。</p>`,
              available_for_credit: o.groupBuy ? true : i === 0 ? false : null,
              group_buy: o.groupBuy ?? '',
              status: o.status ?? 1,
            },
            day(60 - i),
          ).id,
      ),
    );
  }
  return offerIds;
}

/** Vouchers in every state between the demo stores and to the alliance stores; answers the followed-up one. */
function seedVouchers(
  { db, rnd, day }: Seeding,
  kept: Record<number, number[]>,
  offerIds: Map<string, number[]>,
): VoucherRow {
  // vouchers in every state between the demo stores, and to the alliance stores
  let codeSeq = 0;
  const send = (
    fromId: number,
    offerPhone: string,
    offerIndex: number,
    memberIndex: number,
    daysAgo: number,
  ) => {
    codeSeq++;
    const voucher = createVoucher(db, {
      fromMerchantId: fromId,
      offerId: nth(offerIds.get(offerPhone) ?? [], offerIndex),
      memberId: nth(kept[fromId] ?? [], memberIndex),
      now: day(daysAgo),
      code: `8${String(fromId).padStart(2, '0')}${String(codeSeq).padStart(9, '0')}`,
      verifyCode: String(100000 + ((codeSeq * 7919) % 900000)),
    });
    return voucher;
  };
  const unlock = (voucherId: number, at: number) =>
    db
      .prepare('UPDATE service_vouchers SET code_status = 1, unlocked_at = ?, updated_at = ? WHERE id = ?')
      .run(at, at, voucherId);
  const comment = db.prepare(
    `INSERT INTO merchant_comments (voucher_id, from_merchant_id, to_merchant_id, comment_type, comment, consume_number,
       consume_times, rank, rank_service, rank_decoration, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const review = (
    v: { id: number; from_merchant_id: number; to_merchant_id: number },
    type: 1 | 2,
    text: string,
    rank: number,
    at: number,
  ) => {
    comment.run(
      v.id,
      v.from_merchant_id,
      v.to_merchant_id,
      type,
      text,
      1,
      1,
      rank,
      rank,
      Math.max(1, rank - 1),
      at,
    );
    db.prepare('UPDATE service_vouchers SET commented = 1 WHERE id = ?').run(v.id);
  };
  const complete = (v: { id: number; to_merchant_id: number }, status: 1 | 2, daysAgo: number) => {
    unlock(v.id, day(daysAgo));
    return closeVoucher(db, { receiverId: v.to_merchant_id, voucherId: v.id, status, now: day(daysAgo) });
  };

  const A = '13800000001';
  const B = '13800000002';
  const C = '13800000003';
  // 1 → 2: locked, unlocked, completed, completed and reviewed, not consumed, followed up
  send(1, B, 0, 0, 2);
  unlock(send(1, B, 1, 1, 3).id, day(1));
  complete(send(1, B, 0, 2, 10), 1, 8);
  const reviewed = complete(send(1, B, 1, 4, 20), 1, 18);
  review(reviewed, 1, '技师手法专业，会员很满意。', 5, day(17));
  complete(send(1, B, 0, 6, 25), 2, 5);
  const followed = complete(send(1, B, 0, 7, 30), 1, 28);
  // 2 → 1: locked, completed and reviewed
  send(2, A, 0, 1, 1);
  review(complete(send(2, A, 1, 2, 15), 1, 14), 1, '发型设计很用心。', 4, day(13));
  // 3 → 1 locked; 1 → 3 completed with a complaint
  send(3, A, 0, 0, 4);
  review(complete(send(1, C, 0, 8, 12), 1, 11), 2, '客户纠纷', 2, day(10));
  // the alliance stores: a few vouchers each, so their figures differ
  const allianceWithOffers = allianceMerchants.filter((m) => offerIds.has(m.phone));
  allianceWithOffers.forEach((m, i) => {
    const n = 1 + (i % 4);
    for (let k = 0; k < n; k++) {
      const from = 1 + ((i + k) % 3);
      const v = send(from, m.phone, k % offerIds.get(m.phone)!.length, 10 + i * 4 + k, 40 - k);
      if (k === n - 1 && i % 2 === 1) continue; // left waiting
      const closed = complete(v, k % 3 === 2 ? 2 : 1, 38 - k);
      if (closed.status === 1 && k % 2 === 0)
        review(
          closed,
          1,
          rnd.pick(['服务周到。', '环境很好。', '会员反馈不错。', '性价比高。']),
          rnd.int(3, 5),
          day(36 - k),
        );
    }
  });
  return followed;
}

/** One settled follow-on payment on the followed-up voucher; then every store's figures. */
function seedFollowOnPayment({ db, day }: Seeding, { list: stores }: Stores, followed: VoucherRow): void {
  // one settled follow-on payment on the followed-up voucher (its shares are in the wallets already)
  const order = db
    .prepare(
      `INSERT INTO payment_orders (order_no, kind, merchant_id, voucher_id, pay_type, amount_fen, state, created_at, paid_at)
       VALUES ('KVSEED0000000000000001', 'continue_consume', ?, ?, 'wechatpay_native', ?, 1, ?, ?)`,
    )
    .run(followed.to_merchant_id, followed.id, yuanToFen(200), day(27), day(27)).lastInsertRowid;
  const share = Math.floor((yuanToFen(200) * sandboxDefaults.share_percent) / 100);
  db.prepare(
    `INSERT INTO follow_on_orders (voucher_id, payment_order_id, amount_fen, sender_share_fen, receiver_share_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(followed.id, order, yuanToFen(200), share, yuanToFen(200) - share, day(27));
  db.prepare('UPDATE service_vouchers SET status = 3 WHERE id = ?').run(followed.id);
  for (const s of stores) refreshMerchantFigures(db, s.id);
}

/** Favourites. */
function seedFavourites({ db, day }: Seeding, { byPhone }: Stores): void {
  // favourites
  const favorite = db.prepare(
    'INSERT INTO favorites (merchant_id, target_merchant_id, type, created_at) VALUES (?, ?, 1, ?)',
  );
  favorite.run(1, 2, day(50));
  favorite.run(1, byPhone.get('13600000101')!.id, day(45));
  favorite.run(1, byPhone.get('13600000104')!.id, day(44));
  favorite.run(2, 1, day(40));
}

/** Payout accounts and cash-outs. */
function seedPayouts({ db, day }: Seeding): void {
  // payout accounts: the first two demo stores have some, the third none; the second has a cash-out
  //     waiting for review that accounts for its locked balance
  const account = db.prepare(
    `INSERT INTO payout_accounts (merchant_id, bank_name, bank_user, bank_number, bank_phone, qrcode, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const a1 = account.run(
    1,
    '工商银行',
    '林晓',
    '6222020200112233445',
    '13800000001',
    '',
    day(100),
    day(100),
  ).lastInsertRowid;
  account.run(1, '支付宝', '林晓', 'linxiao@example.com', '13800000001', '', day(90), day(90));
  const b1 = account.run(
    2,
    '招商银行',
    '周文',
    '6225880155667788',
    '13800000002',
    '',
    day(100),
    day(100),
  ).lastInsertRowid;
  account.run(2, '微信二维码', '周文', '', '', assetUrl('stores/store-2.svg'), day(80), day(80));
  const cash = db.prepare(
    `INSERT INTO cash_out_requests (merchant_id, payout_account_id, cash_fen, status, comments, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  cash.run(1, a1, yuanToFen(500), 2, '', day(60), day(58));
  cash.run(1, a1, yuanToFen(300), 3, '账户信息有误，请核对后重新申请', day(30), day(29));
  cash.run(2, b1, yuanToFen(100), 0, '', day(2), day(2));
  cash.run(2, b1, yuanToFen(800), 2, '', day(40), day(38));
}

/** Wallet history of the demo stores. */
function seedWalletHistory({ db, rnd, day }: Seeding): void {
  // wallet history of the demo stores: enough lines to page (more than 20 for the first store)
  const walletLine = db.prepare(
    `INSERT INTO wallet_logs (merchant_id, direction, account, kind, amount_fen, info, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const history: [1 | 2, 'balance' | 'credit' | 'lock_balance', string, string][] = [
    [1, 'balance', 'charge_order', '支付宝充值余额'],
    [1, 'credit', 'charge_order', '微信支付充值卡金'],
    [2, 'balance', 'charge_balance', '为会员充值本店余额'],
    [2, 'credit', 'charge_credit', '为会员充值卡金'],
    [1, 'balance', 'consume', '会员消费'],
    [1, 'balance', 'follow_on', '续消分成'],
    [2, 'balance', 'cash_out', '申请提现'],
  ];
  [30, 12, 8].forEach((lines, i) => {
    const merchantId = i + 1;
    for (let k = 0; k < lines; k++) {
      const [direction, acc, kind, info] = nth(history, (k + i) % history.length);
      const amount = rnd.int(5, 80) * 10;
      walletLine.run(
        merchantId,
        direction,
        acc,
        kind,
        yuanToFen(amount),
        `${info}${amount}元`,
        day(lines - k) + k * 60_000,
      );
    }
  });
}

/** Runs after the demo stores exist (ids 1 to 3). Each step draws from the one sequence in this order. */
export function seedAlliance(db: Database, options: SeedOptions): void {
  const now = options.now;
  const seeding: Seeding = { db, rnd: sequence(20250301), day: (n: number) => now - n * DAY_MS };
  seedSettings(seeding);
  const stores = seedAllianceStores(seeding);
  seedStorePictures(seeding, stores);
  seedBanners(seeding);
  const clerks = seedClerks(seeding, stores);
  const kept = seedMembers(seeding, stores);
  seedConsumptions(seeding, stores, kept, clerks);
  seedActivities(seeding);
  seedNotices(seeding, stores);
  const offerIds = seedOffers(seeding, stores);
  const followed = seedVouchers(seeding, kept, offerIds);
  seedFollowOnPayment(seeding, stores, followed);
  seedFavourites(seeding, stores);
  seedPayouts(seeding);
  seedWalletHistory(seeding);
}
