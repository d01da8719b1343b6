import { computed, reactive } from 'vue';
import { failureAlert, isSuccess } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import { canSaveAddress, isPostcode, isPresent, regionPicker } from './addressForm';
import { shippedRegions, type RegionFiles } from './regions';
import type { AddressForm } from './types';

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
      ui.showLoading();
      void http.POST('U/ADDRESS.cfc?method=new', newAddressBody(state.newform), (answer) => {
        ui.hideLoading();
        if (isSuccess(answer)) {
          nav.changed('addresses');
          ui.toast(answer.msg ?? '');
          nav.open('app.useraddrs');
        } else {
          void failureAlert(ui, answer ?? {});
        }
      });
    },
  });
  const picker = regionPicker(() => state.newform, files);
  return Object.assign(state, { picker });
}
