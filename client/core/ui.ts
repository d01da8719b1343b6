/** The ways a screen tells the user something; the shell provides the Vant implementation. */
export interface ActionSheetItem {
  name: string;
  subname?: string;
}

export interface Ui {
  /** An alert with one confirming button; resolves when the user closes it. */
  alert(title: string, text?: string): Promise<void>;
  /** A question with cancel and confirm; resolves true on confirm. */
  confirm(title: string, text?: string, labels?: { ok?: string; cancel?: string }): Promise<boolean>;
  /** A long toast at the bottom of the screen, without a button. */
  toast(text: string): void;
  /** The one blocking loading indicator: showing it twice changes nothing, one hide removes it. */
  showLoading(): void;
  hideLoading(): void;
  /** An action sheet; resolves with the chosen index, or null when cancelled. */
  actionSheet(options: { title?: string; actions: ActionSheetItem[]; cancelText?: string }): Promise<number | null>;
}

import { asText } from './fields';

/** An answer envelope as far as the shared outcome helpers read it. */
export interface Envelope {
  status?: number | string;
  msg?: string;
}

/** True when the envelope's status is 200, numerically ("200" counts the same). */
export function isSuccess(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && Number((answer as Envelope).status) === 200;
}

/** The status text: the status number, ": " and the message. */
export function statusText(answer: Envelope): string {
  return `${asText(answer.status)}: ${asText(answer.msg)}`;
}

/**
 * The standard failure alert: titled with the status number, the message as its text. An answer
 * that carries neither (not an envelope at all) gets the transport failure's alert instead of an
 * empty one.
 */
export function failureAlert(ui: Ui, answer: Envelope): Promise<void> {
  const status = asText(answer?.status);
  const msg = asText(answer?.msg);
  if (status === '' && msg === '') return ui.alert('出错', '出错了！');
  return ui.alert(status, msg);
}
