/** The demo car owner (phone and password come from the settings). */
export const DEMO_USER = {
  name: '王志远',
  gender: '1',
  birthday: '1988-06-16',
  coinsFen: 328050,
  points: 1250,
  avatarHue: 205,
};

/** Texts under the registration form (`reg`) and the top-up form (`cz`). */
export const CONF_MEMOS: Record<'reg' | 'cz', string> = {
  reg: '注册即表示您已阅读并同意《Torvane用户服务协议》。验证码以短信发送至您填写的手机号码，请勿告知他人；每个手机号码只能注册一个账号。',
  cz: '充值金额实时到账，可用于商城购物和门店服务消费。账户余额不可提现、不可转让；单笔充值最低10元。如充值未到账，请联系在线客服（每天 9:00-21:00）。',
};
