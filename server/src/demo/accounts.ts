/** The demo car owner (phone and password come from the settings). */
export const DEMO_USER = {
  name: '王志远',
  gender: '1',
  birthday: '1988-06-16',
  coinsFen: 328050,
  points: 1250,
  avatarHue: 205,
  /** The address of the demo car owner's picture. */
  avatar: '/media/avatars/demo.webp',
};

/** Texts under the registration form (`reg`) and the top-up form (`cz`). */
export const CONF_MEMOS: Record<'reg' | 'cz', string> = {
  reg: '注册即表示您已阅读并同意《Torvane用户服务协议》。验证码以短信发送至您填写的手机号码，请勿告知他人；每个手机号码只能注册一个账号。',
  cz: '充值金额实时到账，可用于商城购物和门店服务消费。账户余额不可提现、不可转让；单笔充值最低0.01元。如充值未到账，请联系在线客服（每天 9:00-21:00）。',
};

/**
 * The demo owner's address book, in the region files' names; the first is the default. A
 * `mobile` of null is the demo login's own phone number.
 */
export const DEMO_ADDRESSES = [
  { province: '上海市', city: '市辖区', district: '徐汇区', street: '漕溪北路88号圣爱大厦1203室', consignee: '王志远', mobile: null, zip: '200030', daysAgo: 120 },
  { province: '上海市', city: '市辖区', district: '浦东新区', street: '张江镇祖冲之路887弄3号楼502室', consignee: '王志远', mobile: null, zip: '201203', daysAgo: 60 },
  { province: '上海市', city: '市辖区', district: '闵行区', street: '七宝镇新镇路1399弄15号601室', consignee: '李静', mobile: '13916628850', zip: '201101', daysAgo: 12 },
] as const;
