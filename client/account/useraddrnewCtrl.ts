import { computed, reactive } from 'vue';
import { addressAddedOnDetour } from '@/common/checkoutDraft';
import { leaveGuard, typedText } from '@/common/leaveGuard';
import { failureAlert, isSuccess } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import { canSaveAddress, isPostcode, isPresent, regionPicker } from './addressForm';
import { shippedRegions, type RegionFiles } from './regions';
import type { AddressForm } from './types';

export const BAD_POSTCODE = '请输入正确的6位邮编，或不填';

/** A postcode typed that is no postcode: refused with a message rather than stored empty. */
export function postcodeRefusal(form: AddressForm): string | null {
  return isPresent(form.UAZIP) && !isPostcode(form.UAZIP) ? BAD_POSTCODE : null;
}

/**
 * The add form as sent: a postcode that is not a whole number from 100000 to 999999, or an
 * emptied required field, goes out with an empty value; fields never set are not sent at all.
 */
export function newAddressBody(form: AddressForm): AddressForm {
  const body: AddressForm = { ...form };
  for (const field of ['UASTREET', 'UACOSIGNEE'] as const) {
    if (field in body && !isPresent(body[field])) body[field] = '';
  }
  if ('UAZIP' in body && !isPostcode(body.UAZIP)) body.UAZIP = '';
  return body;
}

/** The add form: region picker, then street, consignee, phone and postcode. */
export function useraddrnewCtrl(ctx: ScreenContext, _params: unknown, files: RegionFiles = shippedRegions) {
  const { http, ui, nav, app } = ctx;
  const state = reactive({
    newform: { uid: app.ulogin?.uid, UADISTRICT: '' } as AddressForm,
    canSave: computed((): boolean => canSaveAddress(state.newform)),
    save() {
      const refusal = postcodeRefusal(state.newform);
      if (refusal) {
        void ui.alert('邮编', refusal);
        return;
      }
      ui.showLoading();
      void http.POST('U/ADDRESS.cfc?method=new', newAddressBody(state.newform), (answer) => {
        ui.hideLoading();
        if (isSuccess(answer)) {
          nav.changed('addresses');
          ui.toast(answer.msg ?? '');
          // Saved from a confirm-order screen's chooser: back there, with this address chosen.
          // Either way the saved form is left behind for good (back does not find it filled).
          if (addressAddedOnDetour(app, answer.UAID)) nav.back();
          else nav.open('app.useraddrs');
          state.newform = { uid: app.ulogin?.uid, UADISTRICT: '' };
          picker.restart();
        } else {
          void failureAlert(ui, answer ?? {});
        }
      });
    },
  });
  const picker = regionPicker(() => state.newform, files);
  // Typed details ask before a back press drops them; the region alone is a few taps to redo.
  const leave = leaveGuard(ctx, () => !picker.state.picking && (['UASTREET', 'UACOSIGNEE', 'UAMOBILE', 'UAZIP'] as const).some((f) => typedText(state.newform[f])));
  return Object.assign(state, { picker, leave });
}
