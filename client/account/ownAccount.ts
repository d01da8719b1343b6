import { computed, reactive } from 'vue';
import type { FileAnswer } from '@/core/httpservice';
import { failureAlert, isSuccess, type Envelope } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import { createAccount } from './login';

const CLOSE = 'U/USER.cfc?method=close';
const MYDATA = 'U/USER.cfc?method=mydata';

/** What the owner reads once the account is gone. */
export const CLOSED_TEXT = '您的账户及个人信息已删除，感谢您使用Torvane。该手机号码可以重新注册。';

/** The shortest password the login form takes; closing asks for the same one. */
export const MIN_PASSWORD = 6;

/** Where a refusal of the closing sends the owner who wants to see its reason: the unfinished order. */
export function refusalScreen(answer: { reason?: unknown; sno?: unknown }): { state: string; Id: string } | undefined {
  const sno = typeof answer.sno === 'string' || typeof answer.sno === 'number' ? String(answer.sno) : '';
  if (!sno) return undefined;
  if (answer.reason === 'order' || answer.reason === 'refund') return { state: 'app.order', Id: sno };
  if (answer.reason === 'sorder') return { state: 'app.sorder', Id: sno };
  return undefined;
}

function isFile(answer: unknown): answer is FileAnswer {
  return typeof answer === 'object' && answer !== null && 'file' in answer && (answer as FileAnswer).file?.blob instanceof Blob;
}

/**
 * What the profile offers about the account as a whole: the download of the owner's data, and
 * closing the account in a sheet that explains what happens, takes the password and asks once
 * more before it goes.
 */
export function ownAccount(ctx: ScreenContext) {
  const { http, app, ui, nav, platform } = ctx;
  const account = createAccount(ctx);
  const closing = reactive({ show: false, pwd: '', agreed: false });

  function closed() {
    closing.show = false;
    closing.pwd = '';
    account.forgetLogin();
    // What the screens kept of the owner goes with the login, not only what the gate hides.
    app.myform = {};
    app.oform = undefined;
    app.buyform = undefined;
    nav.armRoot();
    nav.open('app.home');
    return ui.alert('账户已注销', CLOSED_TEXT);
  }

  async function refused(answer: Envelope & { reason?: unknown; sno?: unknown }) {
    if (Number(answer.status) === 400) closing.pwd = '';
    const screen = refusalScreen(answer);
    if (!screen) return failureAlert(ui, { status: '无法注销', msg: answer.msg });
    if (!(await ui.confirm('无法注销', answer.msg ?? '', { ok: '查看订单', cancel: '知道了' }))) return;
    closing.show = false;
    nav.open(screen.state, { Id: screen.Id });
  }

  async function confirmClose(): Promise<void> {
    if (closing.pwd.length < MIN_PASSWORD || !closing.agreed) return;
    if (!(await ui.confirm('注销账户', '注销后账户将无法恢复，确定要注销吗？', { ok: '确定注销', cancel: '再想想' }))) return;
    ui.showLoading();
    await http.POST(CLOSE, { uid: app.ulogin?.uid ?? '', pwd: closing.pwd }, (answer) => {
      ui.hideLoading();
      if (isSuccess(answer)) void closed();
      else void refused(answer ?? {});
    });
  }

  function downloadData(): Promise<void> {
    if (!platform.saveFile) return ui.alert('下载我的数据', '当前设备不支持下载文件');
    ui.showLoading();
    return http.FILE(MYDATA, (answer) => {
      ui.hideLoading();
      if (isFile(answer)) {
        platform.saveFile?.(answer.file.name, answer.file.blob);
        ui.toast('我的数据已下载');
      } else void failureAlert(ui, answer ?? {});
    });
  }

  return {
    closing,
    canClose: computed(() => closing.pwd.length >= MIN_PASSWORD && closing.agreed),
    openClosing() {
      closing.pwd = '';
      closing.agreed = false;
      closing.show = true;
    },
    cancelClosing() {
      closing.show = false;
      closing.pwd = '';
    },
    confirmClose,
    downloadData,
  };
}
