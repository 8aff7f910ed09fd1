// The agreement pages the login screen links to, shown inside the app's web view.

interface Agreement {
  title: string
  paragraphs: string[]
}

const AGREEMENTS: Record<string, Agreement> = {
  user_agree: {
    title: '用户协议',
    paragraphs: [
      '欢迎使用汀岚商户端。本协议是您（钓场经营者、票务代理或设备厂家）与汀岚平台之间关于使用本应用的约定，请您在登录前仔细阅读。您勾选同意并登录，即表示您已阅读并接受本协议。',
      '一、账号。您使用本人手机号及短信验证码登录。账号仅限您本人或经您授权的工作人员使用，因保管不善造成的损失由您自行承担。',
      '二、钓场与实名认证。申请钓场须提交真实的钓场信息；按国家监管要求，钓场须完成商户实名认证后方可发布鱼讯、收款及提现。实名认证信息一经认证，无法修改。',
      '三、经营规范。您发布的鱼讯、票价、回鱼价格及优惠券须真实准确，并按所发布的规则为钓友提供服务；不得发布违法违规或虚假信息。',
      '四、资金。钓场账户中的款项按平台规则结算，提现按公布的费率收取手续费。如发生退款、回鱼等资金变动，以平台记录的账户明细为准。',
      '五、服务变更与终止。平台可根据业务需要调整服务内容，并在应用内公告。您违反本协议的，平台有权暂停或终止向您提供服务。',
      '六、其他。本协议适用中华人民共和国法律。如有疑问，请通过应用内公布的客服电话与我们联系。',
    ],
  },
  user_privacy: {
    title: '隐私协议',
    paragraphs: [
      '汀岚平台重视您的个人信息保护。本协议说明汀岚商户端如何收集、使用和保护您的信息。',
      '一、我们收集的信息。手机号（用于登录和接收通知）；钓场资料与图片（用于向钓友展示）；实名认证资料，包括姓名、身份证号、证件照片和银行账户（用于按监管要求核验身份及提现）。',
      '二、设备权限。扫码和拍照时使用相机，上传图片时读取您选择的照片，设置钓场位置时使用定位。权限仅在您使用相应功能时请求，您可随时在系统设置中关闭。',
      '三、信息的使用。上述信息仅用于提供本应用的服务、处理交易与提现、保障账号与资金安全，不会用于与服务无关的用途。',
      '四、信息的共享。除支付结算和短信发送所必需的合作方，以及法律法规要求的情形外，我们不会向第三方提供您的个人信息。',
      '五、信息的保存与安全。您的信息保存在中华人民共和国境内，我们采取加密存储、访问控制等措施保护信息安全。登录凭证仅以摘要形式保存。',
      '六、您的权利。您可以查询、更正您的资料，也可以联系客服注销账号；注销后我们将按法律规定删除或匿名化处理您的信息。',
    ],
  },
}

const STYLE =
  'body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}' +
  'h1{font-size:18px;text-align:center;margin:4px 0 16px}p{margin:0 0 12px;text-align:justify}'

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">' +
    `<title>${title}</title><style>${STYLE}</style></head><body>${body}</body></html>`
  )
}

/** The page for an agreement key, or null for an unknown key. */
export function agreementPage(key: unknown): string | null {
  if (typeof key !== 'string' || !Object.hasOwn(AGREEMENTS, key)) return null
  const { title, paragraphs } = AGREEMENTS[key]
  return page(title, `<h1>${title}</h1>${paragraphs.map((text) => `<p>${text}</p>`).join('')}`)
}

export function notFoundPage(): string {
  return page('页面不存在', '<h1>页面不存在</h1><p style="text-align:center">您访问的页面不存在或已删除。</p>')
}
