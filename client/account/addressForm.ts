import { computed, reactive } from 'vue';
import { isGiven } from '@/core/fields';
import type { RegionFiles } from './regions';
import type { AddressForm, City, District, Province } from './types';

/** A required text the user emptied counts as absent. */
export function isPresent(value: unknown): boolean {
  return isGiven(value) && String(value).trim() !== '';
}

/** The add form's postcode: a whole number from 100000 to 999999. */
export function isPostcode(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' ? /^[1-9]\d{5}$/.test(String(value).trim()) : false;
}

/** "保存" waits for a street and a consignee. */
export function canSaveAddress(form: AddressForm): boolean {
  return isPresent(form.UASTREET) && isPresent(form.UACOSIGNEE);
}

/**
 * The province → city → district drill-down over the shipped region files, acting on one form.
 * Each list is usable as soon as its file has been read; a file that cannot be read stays empty.
 */
export function regionPicker(form: () => AddressForm, files: RegionFiles, report: (e: unknown) => void = console.error) {
  const state = reactive({
    PID: 0,
    CID: 0,
    provinces: [] as Province[],
    allCities: [] as City[],
    allDistricts: [] as District[],
    citys: [] as City[],
    districts: [] as District[],
    /** The picker shows while the district is still to be picked. */
    picking: computed(() => !form().UADISTRICT),
    /** The region chosen before the region row opened the picker again, put back by `stepBack`. */
    reopened: null as { PID: number; CID: number; UAPROVINCE: unknown; UACITY: unknown; UADISTRICT: unknown } | null,
  });

  const loaded = Promise.all([
    files.province().then((list) => void (state.provinces = list), report),
    files.city().then((list) => void (state.allCities = list), report),
    files.district().then((list) => void (state.allDistricts = list), report),
  ]).then(() => undefined);

  const picker = {
    state,
    /** Settles once every file has been read or has failed. */
    loaded,
    pickProvince(province: Province) {
      state.PID = province.PID;
      form().UAPROVINCE = province.PNAME;
      state.citys = state.allCities.filter((c) => c.PID === province.PID);
    },
    pickCity(city: City) {
      state.CID = city.CID;
      form().UACITY = city.CNAME;
      state.districts = state.allDistricts.filter((d) => d.CID === city.CID);
    },
    pickDistrict(district: District) {
      state.reopened = null;
      form().UADISTRICT = district.DNAME;
    },
    backToProvinces() {
      state.reopened = null;
      state.PID = 0;
      state.CID = 0;
      Object.assign(form(), { UAPROVINCE: '', UACITY: '', UADISTRICT: '' });
    },
    backToCities() {
      state.reopened = null;
      state.CID = 0;
      Object.assign(form(), { UACITY: '', UADISTRICT: '' });
    },
    /** Back to the first list with nothing picked, for a form started afresh. */
    restart() {
      state.reopened = null;
      state.PID = 0;
      state.CID = 0;
    },
    /** The region row of the details: back to the picker as it was left. */
    reopen() {
      const { UAPROVINCE, UACITY, UADISTRICT } = form();
      state.reopened = { PID: state.PID, CID: state.CID, UAPROVINCE, UACITY, UADISTRICT };
      form().UADISTRICT = '';
    },
    /** Whether a back press has a step of the picker to undo, rather than leaving the screen. */
    canStepBack: () => state.picking && (state.reopened !== null || state.PID > 0),
    /**
     * A back press inside the picker: a picker opened again from the details returns to them with
     * the region as it was; otherwise one list up, from districts to cities to provinces.
     */
    stepBack() {
      const before = state.reopened;
      if (before) {
        state.reopened = null;
        state.PID = before.PID;
        state.CID = before.CID;
        Object.assign(form(), { UAPROVINCE: before.UAPROVINCE, UACITY: before.UACITY, UADISTRICT: before.UADISTRICT });
        if (before.PID > 0) state.citys = state.allCities.filter((c) => c.PID === before.PID);
        if (before.CID > 0) state.districts = state.allDistricts.filter((d) => d.CID === before.CID);
      } else if (state.CID > 0) {
        picker.backToCities();
      } else if (state.PID > 0) {
        picker.backToProvinces();
      }
    },
  };
  return picker;
}

export type RegionPicker = ReturnType<typeof regionPicker>;
