import { computed, reactive } from 'vue';
import { failureAlert, isSuccess } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import { createAccount } from './login';
import type { RegAnswer, RegCode, RegCodeAnswer, RegForm } from './regTypes';
import { smsCode } from './smsCode';

/** The SMS goes out a moment after the code answer, as the gateway relay expects. */
const SMS_DELAY_MS = 1000;

/** "注册" is enabled from 8 characters of phone number and 6 of password, with the agreement ticked. */
export function canRegister(form: Pick<RegForm, 'tel' | 'pwd' | 't'>): boolean {
  return form.tel.length >= 8 && form.pwd.length >= 6 && form.t;
}

/**
 * What keeps the typed form from being registered, as the alert's text, or null when it may go.
 * The comparisons convert types on purpose: a code the server sent as the number 123 matches a
 * typed "0123", and an untyped code field (undefined) matches nothing.
 */
export function registrationRefusal(form: Pick<RegForm, 'tel' | 'code'>, issued: RegCode): string | null {
  if (issued.rand == '') return '请先填写手机号码并获取验证码';
  if (form.code != issued.rand) return '验证码不正确或过期';
  if (form.tel != issued.tel) return '所输入的验证码不是这手机号码的';
  return null;
}

/** Registration: the form, the SMS code with its countdown, the local checks and the login it ends in. */
export function userRegCtrl(ctx: ScreenContext) {
  const { http, app, ui, nav, timers } = ctx;

  const regForm = reactive<RegForm>({ tel: '', pwd: '', uuid: app.DEVICE?.uuid, t: false });
  let regcode: RegCode = { tel: '', rand: '' };
  const code = smsCode<RegCodeAnswer>(ctx, {
    path: 'U/USER.cfc?method=regCODE',
    title: '注册',
    form: regForm,
    issued(answer) {
      regcode = { tel: answer.tel ?? '', rand: answer.rand ?? '' };
      timers.setTimeout(() => {
        // The gateway's answer means nothing to the form; a transport failure alerts by itself.
        void http.SMS(String(regcode.tel), String(regcode.rand), () => {});
      }, SMS_DELAY_MS);
    },
  });

  function register() {
    ui.showLoading();
    const refusal = registrationRefusal(regForm, regcode);
    if (refusal) {
      ui.hideLoading();
      void ui.alert('注册', refusal);
      return;
    }
    void http.POST('U/USER.cfc?method=reg', { ...regForm }, (answer: RegAnswer) => {
      ui.hideLoading();
      if (!isSuccess(answer)) {
        void failureAlert(ui, answer ?? {});
        return;
      }
      // A registration is a login: the screen gone back to may be the profile, built while logged
      // out (or for the user before), whose record must now be the new user's.
      createAccount(ctx).acceptLogin(answer.login ?? {}, answer.msg ?? '');
      nav.back();
    });
  }

  const registrable = computed(() => canRegister(regForm));
  return reactive({
    regForm,
    countdown: code.countdown,
    codeEnabled: code.enabled,
    registrable,
    memo: computed(() => app.reg?.memo),
    getCode: code.getCode,
    register,
    /** The keyboard's go key: registers only while the button is enabled. */
    submit() {
      if (registrable.value) register();
    },
    /**
     * What the code field reports. Input components also report their empty value when they
     * mount or lose focus; only real typing creates the field, so an untouched one stays absent.
     */
    typeCode(value: string) {
      if (value === '' && regForm.code === undefined) return;
      regForm.code = value;
    },
    openDoc: () => nav.open('app.userregdoc'),
  });
}

export type UserRegVm = ReturnType<typeof userRegCtrl>;
