/*
 * Checks the rules of the three onboarding forms: the field order of their empty records, the
 * messages their checks give, the view an application state leads to, and the copying of a region
 * choice. The two authentication tables start from a valid form and change a few fields per row,
 * so the expected message comes from that change alone. The ground application and the
 * small-merchant form stop at the first failure, while the enterprise form collects its field
 * failures and adds at most one photo message.
 */
import { describe, expect, it } from 'vitest'
import {
  applicationChecks,
  applyRegion,
  authView,
  emptyApplication,
  emptyEnterpriseAuth,
  emptySmallAuth,
  enterpriseVerdict,
  rejection,
  SMALL_AUTH_CHECKS,
  type EnterpriseAuthForm,
  type SmallAuthForm,
} from './onboarding'
import { firstFailure } from './formCheck'

/**
 * Passes each small-merchant check, so a row's override is the sole cause of its message. Values
 * sit inside the limits: a card number of 17 digits and "X", a bank card of 19 digits, a
 * four-digit code and a bank id other than 0, which stands for no choice.
 */
const validSmall: SmallAuthForm = {
  ...emptySmallAuth(),
  legal_person_name: '张三',
  legal_person_idcard: '11010519491231002X',
  idcard_frontal: 'https://img/a.jpg',
  idcard_back: 'https://img/b.jpg',
  bank_account: '6222020200112233445',
  bank_id: 3,
  contact_phone: '13812345678',
  verificationCode: '1234',
}

/**
 * The enterprise counterpart, with an 18-character credit code in capitals and the four pictures
 * filled in. Emptying one picture is therefore enough to bring up a photo message.
 */
const validEnterprise: EnterpriseAuthForm = {
  ...emptyEnterpriseAuth(),
  organization_code: '91330100MA2AXXXX1Y',
  company_name: '杭州汀岚渔业有限公司',
  legal_person_name: '李四',
  legal_person_idcard: '330106199001011234',
  contact_name: '王五',
  contact_phone: '13912345678',
  verificationCode: '5678',
  bank_account: '1202020209000012345',
  bank_id: 2,
  business_license_img: 'https://img/l.jpg',
  open_license: 'https://img/o.jpg',
  idcard_frontal: 'https://img/f.jpg',
  idcard_back: 'https://img/b.jpg',
}

describe('form records', () => {
  // The records are sent whole, and string keys such as these keep the order they were written in,
  // so moving a line in a factory changes what is sent and fails here.
  it('list their fields in the order they are sent', () => {
    expect(Object.keys(emptyApplication())).toEqual([
      'fishingGroundName', 'contactName', 'phone', 'verificationCode', 'region', 'detailAddress', 'waterArea',
      'fishingSpots', 'remarks', 'token', 'province_id', 'city_id', 'area_id', 'province', 'city', 'area',
    ])
    expect(emptySmallAuth()).toEqual({
      fishing_menber_id: '', auth_type: 0, legal_person_name: '', legal_person_idcard: '', idcard_frontal: '',
      idcard_back: '', bank_id: 0, bank_account: '', contact_phone: '', verificationCode: '', token: '',
    })
    // toEqual ignores the order of keys, so the order needs its own check beside the values above.
    expect(Object.keys(emptySmallAuth())).toEqual([
      'fishing_menber_id', 'auth_type', 'legal_person_name', 'legal_person_idcard', 'idcard_frontal', 'idcard_back',
      'bank_id', 'bank_account', 'contact_phone', 'verificationCode', 'token',
    ])
    expect(Object.keys(emptyEnterpriseAuth())).toEqual([
      'organization_code', 'company_name', 'legal_person_name', 'legal_person_idcard', 'contact_name', 'contact_phone',
      'verificationCode', 'bank_account', 'bank_id', 'token', 'auth_type', 'business_license_img', 'open_license',
      'idcard_frontal', 'idcard_back',
    ])
    // The two authentication forms differ in auth_type, 0 for the small merchant and 1 for the
    // enterprise; a wrong default would file the application as the other kind.
    expect(emptyEnterpriseAuth()).toMatchObject({ auth_type: 1, bank_id: 0 })
  })
})

describe('application checks', () => {
  it('ask for each required field in order, and let an empty remark pass', () => {
    const form = emptyApplication()
    const seen: (string | null)[] = []
    // Listed in the order the rules ask for them. The phone "123" and the code "1" are enough here
    // because this form tests just for presence; remarks is left out and must not block the form.
    const values: [keyof typeof form, string][] = [
      ['fishingGroundName', '青山钓场'], ['contactName', '张三'], ['phone', '123'], ['verificationCode', '1'],
      ['region', '330106'], ['detailAddress', '文三路1号'], ['waterArea', '12.5'], ['fishingSpots', '80'],
    ]
    for (const [field, value] of values) {
      // The message is taken before the field is filled, so each entry is what the user sees with
      // the earlier fields done and this one still empty.
      seen.push(firstFailure(applicationChecks, form))
      form[field] = value
    }
    // Eight fields give eight messages; this ninth reading, with the last field filled, must be
    // null.
    seen.push(firstFailure(applicationChecks, form))
    expect(seen).toEqual([
      '请输入钓场名称', '请输入联系人姓名', '请输入联系电话', '请输入验证码', '请选择省市区',
      '请输入详细地址', '请输入水面面积', '请输入钓位数', null,
    ])
  })
})

describe('small-merchant checks', () => {
  // A null message means the form passes. Rows sit on both sides of each limit: names of 1, 2, 10
  // and 11 characters, the 2 coming from the valid form, and bank cards of 15, 16, 19 and 20
  // digits, of which 16 and 19 pass. The last rows break several fields at once to fix which
  // message wins.
  it.each<[string, Partial<SmallAuthForm>, string | null]>([
    ['a valid form', {}, null],
    ['no name', { legal_person_name: '' }, '请输入负责人姓名'],
    ['a one-character name', { legal_person_name: '张' }, '请输入2-10位中文姓名'],
    ['a name with a Latin letter', { legal_person_name: '张A' }, '请输入2-10位中文姓名'],
    ['an eleven-character name', { legal_person_name: '张'.repeat(11) }, '请输入2-10位中文姓名'],
    ['a ten-character name', { legal_person_name: '张'.repeat(10) }, null],
    ['no card number', { legal_person_idcard: '' }, '请输入身份证号码'],
    ['a card number of 17 digits and "x"', { legal_person_idcard: '11010519491231002x' }, null],
    ['a card number of 15 digits', { legal_person_idcard: '110105491231002' }, null],
    ['a card number of 16 digits', { legal_person_idcard: '1101051949123100' }, '请输入正确的身份证号码'],
    ['a card number ending in "Y"', { legal_person_idcard: '11010519491231002Y' }, '请输入正确的身份证号码'],
    ['no portrait side', { idcard_frontal: '' }, '请上传身份证人像面'],
    ['no emblem side', { idcard_back: '' }, '请上传身份证国徽面'],
    ['no bank card', { bank_account: '' }, '请输入银行卡号'],
    ['a bank card of 15 digits', { bank_account: '622202020011223' }, '请输入正确的银行卡号'],
    ['a bank card of 16 digits', { bank_account: '6222020200112233' }, null],
    ['a bank card of 20 digits', { bank_account: '62220202001122334455' }, '请输入正确的银行卡号'],
    ['no bank chosen', { bank_id: 0 }, '请选择所属银行'],
    ['no phone', { contact_phone: '' }, '请输入手机号'],
    ['a phone whose second digit is 2', { contact_phone: '12812345678' }, '请输入正确的手机号'],
    ['no code', { verificationCode: '' }, '请输入验证码'],
    ['a six-digit code', { verificationCode: '123456' }, '请输入4位验证码'],
    ['a code with a letter', { verificationCode: '12a4' }, '请输入4位验证码'],
    ['everything missing', emptySmallAuth(), '请输入负责人姓名'],
    ['a bad card and no photo: the card first', { legal_person_idcard: '1', idcard_frontal: '' }, '请输入正确的身份证号码'],
    ['no photo and no bank: the photo first', { idcard_back: '', bank_id: 0 }, '请上传身份证国徽面'],
  ])('%s', (_name, change, message) => {
    expect(firstFailure(SMALL_AUTH_CHECKS, { ...validSmall, ...change })).toBe(message)
  })
})

describe('enterprise checks', () => {
  // Columns are the change, the toasts in the order shown, and whether the form may be sent. Nine
  // broken fields give nine toasts, but missing photos give one, the first in the rule order. The
  // photo toast comes last and replaces the others on screen, so a form with an empty company name
  // and no portrait side ends on the photo message.
  it.each<[string, Partial<EnterpriseAuthForm>, string[], boolean]>([
    ['a valid form is sent', {}, [], true],
    ['a lower-case credit code', { organization_code: '91330100ma2axxxx1y' }, ['请输入18位统一社会信用代码'], false],
    ['a 17-character credit code', { organization_code: '91330100MA2AXXXX1' }, ['请输入18位统一社会信用代码'], false],
    ['a one-character company name', { company_name: '汀' }, ['公司名称长度应在2-50个字符之间'], false],
    ['a company name of 50 characters', { company_name: '汀'.repeat(50) }, [], true],
    ['a company name of 51 characters', { company_name: '汀'.repeat(51) }, ['公司名称长度应在2-50个字符之间'], false],
    ['a latin contact name', { contact_name: 'Wang' }, ['请输入2-10位中文姓名'], false],
    ['a six-digit code', { verificationCode: '123456' }, ['请输入4位验证码'], false],
    ['any account number is taken', { bank_account: 'x' }, [], true],
    [
      'every field check runs and shows its toast in order',
      { organization_code: '', company_name: '', legal_person_name: '', legal_person_idcard: '1', contact_name: '',
        contact_phone: '123', verificationCode: '', bank_account: '', bank_id: 0 },
      ['请输入统一社会信用代码', '请输入公司名称', '请输入法人姓名', '请输入正确的身份证号码', '请输入联系人姓名',
        '请输入正确的手机号', '请输入验证码', '请输入公户账号', '请选择所属银行'],
      false,
    ],
    ['no company name, no bank, all photos: the bank is left on screen', { company_name: '', bank_id: 0 }, ['请输入公司名称', '请选择所属银行'], false],
    ['no account-opening licence', { open_license: '' }, ['请上传开户许可证'], false],
    ['no licences: the first missing photo decides', { business_license_img: '', open_license: '' }, ['请上传营业执照副本'], false],
    ['one card side missing', { idcard_back: '' }, ['请上传身份证正反面照片'], false],
    ['a bad field and a missing photo: the photo has the last word', { company_name: '', idcard_frontal: '' }, ['请输入公司名称', '请上传身份证正反面照片'], false],
  ])('%s', (_name, change, toasts, send) => {
    // Comparing the whole verdict ties the two halves together: send is true exactly when the
    // toast list is empty.
    expect(enterpriseVerdict({ ...validEnterprise, ...change })).toEqual({ toasts, send })
  })
})

describe('views and regions', () => {
  // Status 0 counts as under review even as text. A rejected application and a missing one both
  // lead back to the form.
  it.each([
    [{ status: 0 }, 'review'],
    [{ status: '0' as unknown as number }, 'review'],
    [{ status: 1 }, 'approved'],
    [{ status: 2, reason: '照片不清晰' }, 'form'],
    [null, 'form'],
  ] as const)('application state %j shows the %s view', (state, view) => {
    expect(authView(state)).toBe(view)
  })

  // The reason is trimmed, and it is empty when a rejection carries none. A reason on a record
  // still under review is ignored, because status 2 is required first.
  it('gives the reason of a rejection only', () => {
    expect(rejection({ status: 2, reason: ' 照片不清晰 ' })).toBe('照片不清晰')
    expect(rejection({ status: 2 })).toBe('')
    expect(rejection({ status: 0, reason: 'x' })).toBe('')
  })

  it('sets all six region fields from a three-level choice and ignores a shorter one', () => {
    const form = { ...emptyApplication(), detailAddress: '文三路1号' }
    // Two levels are too few: the function returns before writing anything, so the province stays
    // empty instead of leaving a half-filled region.
    applyRegion(form, [{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }])
    expect(form.province).toBe('')
    // The area value is a number here and must come out as the text "330106", since the form keeps
    // its ids as text.
    applyRegion(form, [{ text: '浙江省', value: '330000' }, { text: '杭州市', value: '330100' }, { text: '西湖区', value: 330106 }])
    // detailAddress is included to show that a region choice leaves the typed address alone.
    expect(form).toMatchObject({
      province_id: '330000', province: '浙江省', city_id: '330100', city: '杭州市', area_id: '330106', area: '西湖区',
      detailAddress: '文三路1号',
    })
  })
})
