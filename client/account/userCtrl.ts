import { computed, reactive } from 'vue';
import { asText } from '@/core/fields';
import { isSuccess, statusText } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import type { PictureRequest } from '@/platform/types';
import { birthdayDate, birthdayText } from './birthday';
import { createAccount } from './login';
import { ownAccount } from './ownAccount';

/** The latest birthday the date input offers. */
export const LATEST_BIRTHDAY = new Date(2015, 7, 31);
export const EARLIEST_BIRTHDAY = new Date(1930, 0, 1);

/** How long the avatar sheet waits for a choice before it closes itself. */
const SHEET_MS = 2000;

export const AVATAR_SOURCES = ['相机', '图库'] as const;

/** The sex choice a stored `UGANDER` shows: "1" is 男, "0" is 女, anything else no choice. */
export function genderChoice(value: unknown): '1' | '0' | null {
  const text = typeof value === 'number' ? String(value) : value;
  return text === '1' || text === '0' ? text : null;
}

/** The profile as `U/USER.cfc?method=modinfo` receives it: every field as loaded, the birthday as yyyy-MM-dd. */
export function profileBody(form: Record<string, unknown>): Record<string, unknown> {
  return { ...form, UBRITH: birthdayText(birthdayDate(form.UBRITH)) };
}

/** The camera request for an avatar: a small, editable JPEG from the back camera or the album. */
export function avatarRequest(source: PictureRequest['source']): PictureRequest {
  return { source, quality: 70, width: 120, height: 120, allowEditing: true };
}

/** The profile: user name, sex, birthday and avatar, saved in one request; the way to the address book; the download of the owner's data and closing the account. */
export function userCtrl(ctx: ScreenContext) {
  const { http, app, ui, nav, platform, store, timers } = ctx;
  if (!app.myform) app.myform = {};
  const form = () => app.myform as Record<string, unknown>;

  const sheet = reactive({ show: false });
  let sheetTimer: number | null = null;

  function closeSheet() {
    sheet.show = false;
    if (sheetTimer !== null) timers.clearTimeout(sheetTimer);
    sheetTimer = null;
  }

  async function takePicture(source: PictureRequest['source']) {
    if (!platform.camera) return;
    let base64: string;
    try {
      base64 = await platform.camera.getPicture(avatarRequest(source));
    } catch (error) {
      // A cancel leaves the profile as it was without a word; a refusal or a failure says so.
      if (!/cancel/i.test(String((error as Error)?.message ?? error))) ui.toast('未能取得图片');
      return;
    }
    const picture = `data:image/jpeg;base64,${base64}`;
    form().UAVATAR = picture;
    if (app.ulogin) app.ulogin.avatar = picture;
    else app.ulogin = { avatar: picture };
  }

  function save() {
    ui.showLoading();
    return http.POST('U/USER.cfc?method=modinfo', profileBody(form()), (answer) => {
      ui.hideLoading();
      if (!isSuccess(answer)) {
        void ui.alert('保存', statusText(answer ?? {}));
        return;
      }
      // The login record carries the new avatar, which should survive a restart.
      store.setObject('loginData', app.ulogin ?? {});
      ui.toast(answer.msg ?? '');
    });
  }

  void createAccount(ctx).profileLoad();
  const whole = ownAccount(ctx);

  return reactive({
    ...whole,
    myform: computed(form),
    avatar: computed(() => app.ulogin?.avatar),
    phone: computed(() => asText(form().UMPNO)),
    userName: computed({
      get: () => asText(form().UUSER),
      set: (value: string) => {
        form().UUSER = value;
      },
    }),
    gender: computed({
      get: () => genderChoice(form().UGANDER),
      set: (value: '1' | '0' | null) => {
        if (value !== null) form().UGANDER = value;
      },
    }),
    birthday: computed(() => birthdayText(birthdayDate(form().UBRITH))),
    latestBirthday: LATEST_BIRTHDAY,
    earliestBirthday: EARLIEST_BIRTHDAY,
    setBirthday(date: Date) {
      form().UBRITH = date;
    },
    sheet,
    sources: AVATAR_SOURCES,
    openAvatar() {
      closeSheet();
      sheet.show = true;
      sheetTimer = timers.setTimeout(() => {
        sheetTimer = null;
        sheet.show = false;
      }, SHEET_MS);
    },
    /** A choice in the avatar sheet: 0 相机, 1 图库, null 关闭. */
    chooseSource(index: number | null) {
      closeSheet();
      if (index === 0) void takePicture('camera');
      else if (index === 1) void takePicture('photos');
    },
    openAddresses: () => nav.open('app.useraddrs'),
    save,
  });
}

export type UserVm = ReturnType<typeof userCtrl>;
