import { computed, reactive } from 'vue';
import { consentFor, consentGiven } from '@/core/consent';
import { isSuccess, statusText, type Envelope } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';

export const GET_CODE_LABEL = '获取验证码';
/** The count the get-code control starts from, and how long it stays disabled. */
const COUNT_FROM = 30;
const COUNTDOWN_MS = 17000;
const TICK_MS = 1000;

/** The get-code control is enabled from 8 characters of phone number while no countdown runs. */
export function canGetCode(form: { tel: string }, count: number): boolean {
  return form.tel.length >= 8 && count === -1;
}

export interface SmsCodeOptions<A extends Envelope> {
  /** The Server API method that issues the code. */
  path: string;
  /** Title of the alert when the code is refused. */
  title: string;
  /** The screen's form, whose `tel` the code is asked for. */
  form: { tel: string };
  /** What the screen does with a code answer of status 200. */
  issued(answer: A): void;
}

/**
 * The get-code control of a form with an SMS code: its countdown label, whether it is enabled,
 * and the tap that starts the countdown and asks for the code. A refused request alerts with the
 * status text; the countdown goes on either way.
 */
export function smsCode<A extends Envelope>({ http, ui, timers, app }: Pick<ScreenContext, 'http' | 'ui' | 'timers' | 'app'>, options: SmsCodeOptions<A>) {
  const countdown = reactive({ count: -1, label: GET_CODE_LABEL });

  function startCountdown() {
    countdown.count = COUNT_FROM;
    // Registered before the ticks: at 17 s the end runs first and the tick due then never shows.
    timers.setTimeout(() => {
      timers.clearInterval(tick);
      countdown.label = GET_CODE_LABEL;
      countdown.count = -1;
    }, COUNTDOWN_MS);
    const tick = timers.setInterval(() => {
      countdown.label = `重新发送(${countdown.count})`;
      countdown.count -= 1;
    }, TICK_MS);
  }

  function getCode() {
    if (!canGetCode(options.form, countdown.count)) return;
    // An account is made or reset only with the privacy consent; a phone shell asks again here.
    if (!consentGiven(app)) {
      void consentFor(app).then((agreed) => agreed && getCode());
      return;
    }
    startCountdown();
    void http.POST(options.path, { tel: options.form.tel }, (answer: A) => {
      ui.hideLoading();
      if (!isSuccess(answer)) {
        void ui.alert(options.title, statusText(answer ?? {}));
        return;
      }
      options.issued(answer);
    });
  }

  return { countdown, enabled: computed(() => canGetCode(options.form, countdown.count)), getCode };
}
