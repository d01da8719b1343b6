import type { AppState, CheckoutDraft } from '@/core/appState';

/** The order form's fields that are the owner's own choices, kept across a detour. */
export const DRAFT_FIELDS = ['notes', 'service', 'haspoints', 'cz'] as const;

/**
 * Keeps the confirm-order screen's choices while the owner goes to add an address (`adding`) or
 * to top up; see `CheckoutDraft`.
 */
export function keepDraft(app: AppState, state: string, id: string, address: string | number | undefined, adding = false): void {
  const form = app.oform ?? {};
  const fields: Record<string, unknown> = {};
  for (const name of DRAFT_FIELDS) if (name in form) fields[name] = form[name];
  app.buyform = { ...(app.buyform ?? { num: 1 }), draft: { state, id, fields, address, adding } };
}

/**
 * The draft kept for this confirm-order screen, taken out of the buy-now choice: it is taken up
 * once. Undefined when none was kept, or it belongs to another screen or record.
 */
export function takeDraft(app: AppState, state: string, id: string): CheckoutDraft | undefined {
  const draft = app.buyform?.draft;
  if (!draft) return undefined;
  app.buyform = { ...app.buyform!, draft: undefined };
  return draft.state === state && draft.id === id ? draft : undefined;
}

/**
 * The add form saved an address: when it was opened from a confirm-order screen's chooser, the
 * new address becomes the draft's choice and the owner is to be taken back there.
 */
export function addressAddedOnDetour(app: AppState, uaid: unknown): boolean {
  const draft = app.buyform?.draft;
  if (!draft?.adding) return false;
  app.buyform = { ...app.buyform!, draft: { ...draft, adding: false, address: uaid as string | number } };
  return true;
}
