/*
 * Pins down what `ContactFilter` finds, masks and counts in a text, including the order of hits
 * and their positions. Table cases first fix the patterns of each kind; later groups follow the
 * hits through `filter` and `validateText`, where they turn into masks and warnings. The closing
 * group compares hand-written matchers with the regular expressions they stand in for, on
 * thousands of generated texts.
 */
import { describe, expect, it } from 'vitest'
import {
  ContactFilter,
  isMobilePhone,
  matchEmails,
  matchSpeltAddresses,
  matchWechatVColon,
  TEXT_LIMITS,
  type ContactHit,
  type TextMatch,
} from './contactFilter.ts'
import { isMobilePhone as mobileRule } from './mobile.ts'

const CF = ContactFilter
const PHONE_WARNING = '检测到手机号，为保障交易安全，请勿在商品信息中留下联系方式'
/**
 * Keeps the order of the hits, so the tables below also fix the order in which kinds are gathered.
 */
const spans = (hits: ContactHit[]) => hits.map((h) => [h.type, h.position, h.value])

describe('what each kind finds', () => {
  // Values are reported as typed, never converted: 138oo12345l reads as 13800123451 but comes back
  // with its letters. An empty list means that no kind at all may match the text.
  it.each<[string, string, [string, number, string][]]>([
    ['a mobile number after text', '联系我13812345678', [['phone', 3, '13812345678']]],
    ['a number grouped with blanks', '电话138 1234 5678谢谢', [['phone', 2, '138 1234 5678']]],
    ['a number grouped with hyphens', '138-1234-5678', [['phone', 0, '138-1234-5678']]],
    ['a number grouped with ideographic blanks', '138\u30001234\u30005678', [['phone', 0, '138\u30001234\u30005678']]],
    ['eleven Chinese numerals', '一三八一二三四五六七八', [['phone', 0, '一三八一二三四五六七八']]],
    ['twelve Chinese numerals are no number', '一三八一二三四五六七八九', []],
    ['a number broken by 中间 and 加', '138中间1234加5678', [['phone', 0, '138中间1234加5678']]],
    ['look-alike letters read as digits', '138oo12345l', [['phone', 0, '138oo12345l']]],
    // Case is ignored by the mixed pattern but L is no digit, so the longer
    // pattern finds the run up to the L, taken as typed.
    ['an upper-case L is no look-alike', '138OO12345L', [['phone', 0, '138OO12345']]],
    ['look-alikes alone need no conversion', '13oooooooo', [['phone', 0, '13oooooooo']]],
    ['a Chinese numeral forces the whole-number test', '13一一一一一一一一', []],
    ['a fixed-line number with a hyphen', '座机0571-88886666', [['phone', 2, '0571-88886666']]],
    ['a fixed-line number with seven digits', '010 1234567', [['phone', 0, '010 1234567']]],
    ['a 400 number in groups', '客服400-123-4567', [['phone', 2, '400-123-4567']]],
    ['an 800 number in groups', '800 123 4567', [['phone', 0, '800 123 4567']]],
    ['positions count UTF-16 code units', '😀13812345678', [['phone', 2, '13812345678']]],
    ['a WeChat keyword and id', '微信：abc_12345', [['wechat', 0, '微信：abc_12345']]],
    ['a WeChat keyword in any case', 'WeiXin abcde', [['wechat', 0, 'WeiXin abcde']]],
    ['"加" and an id', '加 abc123', [['wechat', 0, '加 abc123']]],
    ['"加我" and an id is no hit', '加我abc123', []],
    ['v, blanks, x and a colon', 'V  x ： ab-c_d', [['wechat', 0, 'V  x ： ab-c_d']]],
    ['a QQ number', 'QQ:123456789', [['qq', 0, 'QQ:123456789']]],
    ['a QQ number after 扣扣', '扣扣 12345', [['qq', 0, '扣扣 12345']]],
    ['a number after 加', '加12345678', [['qq', 0, '加12345678']]],
    ['a decimal reads as a web address', '尺寸3.5米', [['url', 2, '3.5']]],
    ['a web address with its path', '见https://www.shop.cn/a?b=1', [['url', 1, 'https://www.shop.cn/a?b=1']]],
    ['an address spelt with 点', '上淘宝点com买', [['url', 0, '上淘宝点com']]],
    ['an address spelt with ·', 'baidu·com', [['url', 0, 'baidu·com']]],
    ['plain Chinese text', '全新库存，质量保证，欢迎选购', []],
  ])('%s', (_, text, expected) => {
    expect(spans(CF.getContactDetails(text))).toEqual(expected)
  })

  it('an e-mail address is also a web address at the same position', () => {
    expect(spans(CF.getContactDetails('abc@qq.com'))).toEqual([
      ['email', 0, 'abc@qq.com'],
      ['url', 0, 'abc@qq.com'],
    ])
  })

  it('a run too long for one number gives no mixed hit', () => {
    // The first text holds 3 + 5 + 5 = 13 digits, too many for a mobile number; the second holds 3
    // + 4 + 4 = 11.
    expect(CF.detectMixedPhones('138中间12345加56789')).toEqual([])
    expect(CF.detectMixedPhones('138中间1234加5678')).toHaveLength(1)
  })

  it('phone hits never share a start but may overlap; a long digit run holds several', () => {
    // The area code 0571 is followed directly by a mobile number. The mobile hit covers indexes 4
    // to 14 and the fixed-line hit 0 to 11, so they overlap but start apart. Hits come in pattern
    // order here; only `filter` sorts them by position.
    const hits = CF.detectPhones('057113800138000')
    expect(spans(hits)).toEqual([
      ['phone', 4, '13800138000'], // the mixed pattern comes first
      ['phone', 0, '057113800138'],
    ])
    const positions = CF.detectPhones('20240615138001380001390013900').map((h) => h.position)
    expect(new Set(positions).size).toBe(positions.length)
    expect(positions.length).toBeGreaterThan(1)
  })

  it('two WeChat patterns at one position give two hits', () => {
    // Unlike phone hits, WeChat hits with the same start are both kept, so masking has to cope
    // with identical spans.
    expect(spans(CF.detectWechat('vx: abcdef'))).toEqual([
      ['wechat', 0, 'vx: abcdef'],
      ['wechat', 0, 'vx: abcdef'],
    ])
  })
})

describe('filter and validateText', () => {
  it('masks a mobile number and words the warning', () => {
    const r = CF.validateText('联系我13812345678')
    expect(r.filteredText).toBe('联系我***')
    expect(r.detectedContacts).toEqual([{ type: 'phone', value: '13812345678', position: 3 }])
    // Digits are counted in the original text: the masked text has none left, yet the count is 11.
    expect(r.warnings).toEqual([PHONE_WARNING, '输入的数字不能超过5个（当前11个）'])
    expect(CF.getWarningMessage(r.detectedContacts)).toBe(PHONE_WARNING)
  })

  // In the first case the spans 0 to 11 and 4 to 14 merge into one mask over 0 to 14. In the long
  // digit run the leading 2 survives because no hit starts there, while the overlapping hits after
  // it share one mask.
  it.each([
    // Overlapping hits are masked as one span: the text after the mobile number survives.
    ['a fixed-line hit overlapping a mobile hit', '057113800138000 到货', '*** 到货'],
    ['an e-mail address (also a web address)', 'abc@qq.com', '***'],
    ['one id matched by two WeChat patterns', 'vx: abcdef', '***'],
    ['hits apart from each other', '电话13812345678或者138 1234 5678', '电话***或者***'],
    ['a long digit run', '订单号20240615138001380001', '订单号2***'],
    ['the decimal 3.5', '尺寸3.5米', '尺寸***米'],
  ])('masks %s', (_, text, masked) => {
    expect(CF.filter(text).filteredText).toBe(masked)
  })

  it('lists hits sharing a position in the reverse of their gathering order, and words kinds in that order', () => {
    const r = CF.filter('abc@qq.com')
    expect(r.hasContact).toBe(true)
    // `getContactDetails` lists the e-mail hit first for this same text, so callers must not
    // expect both methods to agree on the order of ties.
    expect(r.detectedContacts.map((h) => h.type)).toEqual(['url', 'email'])
    expect(CF.getWarningMessage(r.detectedContacts)).toBe('检测到网址、邮箱，为保障交易安全，请勿在商品信息中留下联系方式')
  })

  it('lists the hits of a mixed text by rising position', () => {
    const r = CF.filter('QQ:123456789 微信：abcdef 见www.x.cn')
    // Positions refer to the original text and not the masked one: the QQ hit takes 12 characters
    // and a blank follows, so WeChat starts at 13.
    expect(r.detectedContacts.map((h) => [h.type, h.position])).toEqual([
      ['qq', 0],
      ['wechat', 13],
      ['url', 24],
    ])
    expect(r.filteredText).toBe('*** *** 见***')
    expect(CF.check('QQ:123456789')).toBe(true)
    expect(CF.check('普通描述')).toBe(false)
  })

  it('six digits and no contact exceed the default limit only', () => {
    // Too many digits only raise a warning; with no contact found the text comes back unmasked.
    expect(CF.validateText('价格123456元')).toEqual({
      hasContact: false,
      exceedsNumberLimit: true,
      numberCount: 6,
      filteredText: '价格123456元',
      detectedContacts: [],
      warnings: ['输入的数字不能超过5个（当前6个）'],
    })
    // The limit itself is allowed: six digits pass a limit of 6.
    expect(CF.validateText('价格123456元', 6).warnings).toEqual([])
  })

  // A value that is not a string counts as empty, so 42 gives no digits and an empty filtered
  // text, not "42".
  it.each([[''], [null], [undefined], [42]])('%j holds nothing', (value) => {
    expect(CF.filter(value)).toEqual({ hasContact: false, filteredText: '', detectedContacts: [] })
    expect(CF.validateText(value)).toEqual({
      hasContact: false,
      exceedsNumberLimit: false,
      numberCount: 0,
      filteredText: '',
      detectedContacts: [],
      warnings: [],
    })
    expect(CF.check(value)).toBe(false)
    expect(CF.getContactDetails(value)).toEqual([])
    expect(CF.countNumbers(value)).toBe(0)
  })
})

describe('warnings, digits and numerals', () => {
  it('names each kind once in order of first appearance; an unknown kind as itself', () => {
    const hits = [{ type: 'url' }, { type: 'phone' }, { type: 'url' }, { type: 'fax' }]
    expect(CF.getWarningMessage(hits)).toBe('检测到网址、手机号、fax，为保障交易安全，请勿在商品信息中留下联系方式')
    expect(CF.getWarningMessage([])).toBe('')
  })

  // Look-alike letters count as digits: "Hello" has l, l and o, which makes 3. "ololo" with 5 and
  // "ololol" with 6 stand on either side of the default limit. Upper-case L and lower-case i count
  // as nothing.
  it.each([
    ['Hello', 3],
    ['ololo', 5],
    ['ololol', 6],
    ['两俩〇 and 12', 5],
    ['LiL', 0],
    ['零〇oO洞一壹幺lI二贰两俩三叁四肆五伍六陆七柒八捌九玖0123456789', 38],
  ])('countNumbers(%j) is %i', (text, count) => {
    expect(CF.countNumbers(text)).toBe(count)
    expect(CF.checkNumberLimit(text)).toBe(count > 5)
  })

  it('converts every digit character, case-sensitively', () => {
    expect(CF.convertChineseNumbers('一三八oOlI两俩〇洞幺 Li')).toBe('138001122001 Li')
    expect(CF.normalizeText('玖捌柒陆伍肆叁贰壹零')).toBe('9876543210')
  })

  it('uses the app mobile-number rule', () => {
    // Identity is compared, not behaviour, so a separate copy of the rule would fail even while it
    // gave the same answers.
    expect(isMobilePhone).toBe(mobileRule)
    expect(CF.isMobilePhone).toBe(mobileRule)
  })
})

it('caps every screened text', () => {
  // The whole object is compared, so adding or dropping a limit fails here just as changing one
  // does.
  expect(TEXT_LIMITS).toEqual({
    productName: 50,
    productDesc: 2000,
    specDesc: 200,
    orderRemark: 200,
    refusalRemark: 120,
    productSn: 50,
    packageType: 50,
    specName: 20,
    specValue: 30,
    attributeKey: 20,
    attributeValue: 100,
    sender: 20,
    address: 100,
  })
})

// The single-pass matchers stand in for backtracking patterns; on any text they
// must find what the pattern finds, searched through the whole text.
describe('single-pass matchers find what their patterns find', () => {
  // A small 32-bit generator: the same seed gives the same texts on every run, so a failure can be
  // repeated. `>>> 0` makes the result unsigned before the division by 2^32, which keeps it at 0
  // or above and below 1.
  function seeded(seed: number): () => number {
    let s = seed
    return () => {
      s = (s + 0x6d2b79f5) | 0
      let t = Math.imul(s ^ (s >>> 15), s | 1)
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
  }
  // Pieces near each pattern's decisions, plus characters that only look
  // close: case-folding traps, a split surrogate pair, other blanks.
  const ODD = ['ſ', '\u212a', 'İ', 'ı', '\ud83d', '\ude00', '🐧', '\u00a0', '\ufeff', '好']
  const cases: [string, RegExp, (text: string) => TextMatch[], string[]][] = [
    [
      'e-mail',
      /[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}/gi,
      matchEmails,
      ['a', 'Bz', '1', '.', '@', 'a@', '@b', 'x.co', '.c', '-', '_', '%', '+', 'cn', ' '],
    ],
    [
      'address spelt with 点 or ·',
      /(?:www)?[\u4e00-\u9fa5a-zA-Z0-9]+(?:点|·)[a-zA-Z]{2,}/g,
      matchSpeltAddresses,
      ['w', 'www', '点', '·', 'a', 'B', 'com', '淘宝', '1', ' ', '.', '_'],
    ],
    [
      'WeChat "v" and colon',
      /[vV]\s*[xX]?\s*[：:]\s*[\w\-]{5,20}/g,
      matchWechatVColon,
      ['v', 'V', 'x', 'X', ' ', '\u3000', '\t', '\n', ':', '：', 'a', '1', '_', '-', 'abcde', 'v:', 'vx ：'],
    ],
  ]

  it.each(cases)('%s', (_, pattern, matcher, pieces) => {
    const random = seeded(20240615)
    // About one piece in ten is an odd character, enough to break up matches without making them
    // rare.
    const piece = () => (random() < 0.9 ? pieces : ODD)
    let found = 0
    let withSeveral = 0
    for (let i = 0; i < 4000; i++) {
      let text = ''
      const length = Math.floor(random() * 40)
      for (let j = 0; j < length; j++) {
        const from = piece()
        text += from[Math.floor(random() * from.length)]
      }
      // `matchAll` works on a copy of the pattern, so no search position carries over from one
      // text to the next.
      const expected = [...text.matchAll(pattern)].map((m) => ({ value: m[0], position: m.index }))
      expect(matcher(text), JSON.stringify(text)).toEqual(expected)
      found += expected.length
      if (expected.length > 1) withSeveral++
    }
    // The texts must reach matches, and matches that follow one another.
    expect(found).toBeGreaterThan(200)
    expect(withSeveral).toBeGreaterThan(20)
  })
})
