import { computed, reactive, ref } from 'vue';
import { isSuccess } from '@/core/ui';
import { goBackAndAlert, type ScreenContext } from '@/shell/context';
import { keepDraft } from './checkoutDraft';
import type { AddressEntry } from './types';

/** Whether an address entry is the user's default one. */
export function isDefaultAddress(entry: AddressEntry): boolean {
  return Number(entry.ISDEF) === 1;
}

/**
 * The entries of a list answer, and whether an answered list is empty: the address list and the
 * chooser then say so, rather than standing blank.
 */
export function addressEntries() {
  const loaded = ref(false);
  const addrs = ref<AddressEntry[]>([]);
  return {
    addrs,
    empty: computed(() => loaded.value && addrs.value.length === 0),
    /** Takes the `data` of a list answer with status 200; anything but a list holds no entries. */
    receive(data: unknown) {
      addrs.value = Array.isArray(data) ? data : [];
      loaded.value = true;
    },
  };
}

/**
 * The address list inside a confirm-order screen (`screen`: its route and Id): it preselects the
 * first entry of the answer (whatever its default flag) into the order form and lets the user
 * pick another one, or add one and come back with it chosen.
 */
export function addressChooser(ctx: Pick<ScreenContext, 'http' | 'app' | 'ui' | 'nav'>, screen: { state: string; id: string }) {
  const { http, app } = ctx;
  const entries = addressEntries();
  const state = reactive({
    addrs: entries.addrs,
    empty: entries.empty,
    /** 1 while the chooser replaces the order form. */
    UAS: 0,
    /** The UAID of the address in the order form. */
    chosen: undefined as string | number | undefined,
  });

  function pick(entry: AddressEntry) {
    state.chosen = entry.UAID;
    const oform = app.oform ?? (app.oform = {});
    oform.cosignee = entry.UACOSIGNEE;
    oform.mobile = entry.UAMOBILE;
    oform.address = entry.UA;
  }

  return {
    state,
    /**
     * Loads the addresses and preselects the one of UAID `prefer` when the list holds it (the
     * owner's choice before a detour, or the address just added), else the first; a failure
     * answer leaves the screen.
     */
    load(prefer?: string | number): Promise<void> {
      return http.LISTS('U/ADDRESS.cfc?method=list', (answer) => {
        if (!isSuccess(answer)) {
          void goBackAndAlert(ctx, answer ?? {});
          return;
        }
        entries.receive(answer.data);
        const preferred = prefer === undefined ? undefined : state.addrs.find((entry) => String(entry.UAID) === String(prefer));
        const entry = preferred ?? state.addrs[0];
        if (entry) pick(entry);
      });
    },
    /** Keeps the screen's choices while the owner is away (topping up, say); see `keepDraft`. */
    keepDraft: () => keepDraft(app, screen.state, screen.id, state.chosen),
    selectUA() {
      state.UAS = 1;
    },
    setUAS0() {
      state.UAS = 0;
    },
    setUAID(index: number) {
      state.UAS = 0;
      const entry = state.addrs[index];
      if (entry) pick(entry);
    },
    /** The add form; saved there, the owner comes back to this screen with the new address chosen. */
    openNewAddress() {
      keepDraft(app, screen.state, screen.id, state.chosen, true);
      ctx.nav.open('app.useraddrnew');
    },
  };
}

export type AddressChooser = ReturnType<typeof addressChooser>;
