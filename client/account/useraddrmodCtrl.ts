/*
 * Loads one address into an editable form and posts that form either to change the address or to
 * delete it. Both requests end in the same handler, which opens the address list on success and
 * leaves the form in place on failure. The form object is replaced when the record arrives, so
 * other parts reach it through state instead of holding a reference.
 */
import { computed, reactive } from 'vue';
import { formRecord } from '@/core/fields';
import { failureAlert, isSuccess } from '@/core/ui';
import { loadShownRecord, type ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { canSaveAddress, regionPicker } from './addressForm';
import { shippedRegions, type RegionFiles } from './regions';
import type { AddressForm } from './types';

/** The change form of one address, which also deletes it. */
export function useraddrmodCtrl(ctx: ScreenContext, params: Params, files: RegionFiles = shippedRegions) {
  const { http, ui, nav, app } = ctx;

  function afterChange(answer: { status?: number | string; msg?: string } | undefined) {
    ui.hideLoading();
    if (isSuccess(answer)) {
      nav.changed('addresses');
      ui.toast(answer?.msg ?? '');
      nav.open('app.useraddrs');
    } else {
      void failureAlert(ui, answer ?? {});
    }
  }

  const state = reactive({
    modform: { uid: app.ulogin?.uid, UADISTRICT: '' } as AddressForm,
    /** The default toggle shows only for an address that was not the default when loaded. */
    loadedDefault: undefined as number | string | undefined,
    showDefaultToggle: computed((): boolean => state.loadedDefault !== undefined && Number(state.loadedDefault) === 0),
    isDefault: computed({
      get: (): boolean => Number(state.modform.ISDEF) === 1,
      set: (on: boolean) => {
        // Only the form changes here; loadedDefault keeps its loaded value, so the toggle stays
        // visible after being switched on.
        state.modform.ISDEF = on ? 1 : 0;
      },
    }),
    canSave: computed((): boolean => canSaveAddress(state.modform)),
    save() {
      ui.showLoading();
      void http.POST('U/ADDRESS.cfc?method=mod', state.modform, afterChange);
    },
    async remove() {
      if (!(await ui.confirm('删除收货地址', '确认删除该收货地址？'))) return;
      ui.showLoading();
      void http.POST('U/ADDRESS.cfc?method=del', state.modform, afterChange);
    },
  });
  // The picker gets a function because loading replaces modform; a direct reference would keep
  // pointing at the starting object.
  const picker = regionPicker(() => state.modform, files);

  void loadShownRecord(ctx, 'UIDSHOW', 'U/ADDRESS.cfc?method=show', params.Id, (answer: { data?: AddressForm }) => {
    state.modform = formRecord(answer.data) as AddressForm;
    state.loadedDefault = answer.data?.ISDEF;
  });

  return Object.assign(state, { picker });
}
