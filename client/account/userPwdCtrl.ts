import { computed, reactive } from 'vue';
import { failureAlert, isSuccess } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import { createAccount } from './login';
import type { PwdCodeAnswer, PwdForm, ResetAnswer } from './pwdTypes';
import { smsCode } from './smsCode';

/** "重置密码" is enabled from 8 characters of phone number and 6 of password, with a code typed. */
export function canReset(form: Pick<PwdForm, 'tel' | 'pwd' | 'code'>): boolean {
  return form.tel.length >= 8 && form.pwd.length >= 6 && form.code.trim() !== '';
}

/**
 * Password reset ("忘记密码"): the phone number, the SMS code the server sends to it, a new
 * password; a reset logs this device in and goes back, as a registration does. The server sends
 * the code itself and never tells it to the client, so there is nothing to compare here.
 */
export function userPwdCtrl(ctx: ScreenContext) {
  const { http, app, ui, nav } = ctx;

  // The number typed into the login form comes along, so a locked-out owner need not type it again.
  const pwdForm = reactive<PwdForm>({ tel: String(app.loginForm?.tel ?? ''), pwd: '', uuid: app.DEVICE?.uuid, code: '' });
  const code = smsCode<PwdCodeAnswer>(ctx, {
    path: 'U/USER.cfc?method=pwdCODE',
    title: '找回密码',
    form: pwdForm,
    issued: (answer) => ui.toast(answer.msg || '验证码已发送'),
  });

  function reset() {
    ui.showLoading();
    void http.POST('U/USER.cfc?method=resetpwd', { ...pwdForm }, (answer: ResetAnswer) => {
      ui.hideLoading();
      if (!isSuccess(answer)) {
        void failureAlert(ui, answer ?? {});
        return;
      }
      // A reset is a login: the screen gone back to may hold a profile, or an order form whose
      // points follow the login's, as after the login form.
      const login = answer.login ?? {};
      const account = createAccount(ctx);
      account.acceptLogin(login, answer.msg ?? '');
      account.realignOrderPoints(login);
      nav.back();
    });
  }

  const resettable = computed(() => canReset(pwdForm));
  return reactive({
    pwdForm,
    countdown: code.countdown,
    codeEnabled: code.enabled,
    resettable,
    getCode: code.getCode,
    reset,
    /** The keyboard's go key: resets only while the button is enabled. */
    submit() {
      if (resettable.value) reset();
    },
  });
}

export type UserPwdVm = ReturnType<typeof userPwdCtrl>;
