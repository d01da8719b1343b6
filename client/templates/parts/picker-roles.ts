import type { Directive } from 'vue';

/**
 * For a Vant picker: its columns are `<ul>` lists whose items Vant makes buttons, which leaves the
 * lists without list items for assistive technology; the lists become plain groups of buttons.
 */
export const vPickerRoles: Directive<HTMLElement> = {
  mounted(el) {
    for (const list of el.querySelectorAll('.van-picker-column__wrapper')) list.setAttribute('role', 'none');
  },
};
