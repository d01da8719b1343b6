/*
 * Runs the Vant ui against a test document and judges it by which elements are visible and which
 * promises have settled. The dialogs' chunk loads on first use, so expected elements are polled
 * for, while a fixed settle comes before checks that nothing appeared. Cases about the back press
 * pass in their own overlay stack, whose closeTop stands for that press. The chunk's promise and
 * sheetState belong to the module and outlive a case, which is why the last suite resets the
 * module registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/helpers';
import { createOverlayStack } from './overlays';
import { createVantUi, sheetState } from './vantUi';

/**
 * A closed popup may stay in the document with an inline display of none, so matching the selector
 * alone would count it too.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');

describe('Vant ui', () => {
  it('a hide that comes before the dialogs have loaded leaves nothing on screen', async () => {
    const ui = createVantUi();
    ui.showLoading();
    ui.hideLoading();
    // Without waiting for the chunk the check would pass merely because nothing could be drawn
    // yet; once loaded, showLoadingNow finds loadingWanted false.
    await import('./vantFeedback');
    await settle(20);
    expect(shown('.van-toast--loading')).toHaveLength(0);
  });

  it('shows one loading indicator however often it is asked, and one hide removes it', async () => {
    const ui = createVantUi();
    ui.showLoading();
    ui.showLoading();
    await vi.waitFor(() => expect(shown('.van-toast--loading')).toHaveLength(1));
    // waitFor returns as soon as one indicator exists; the extra time lets a second one show up if
    // the guard on `loading` failed.
    await settle(20);
    expect(shown('.van-toast--loading')).toHaveLength(1);
    ui.hideLoading();
    await vi.waitFor(() => expect(shown('.van-toast--loading')).toHaveLength(0));
  });

  it('alerts wait for the one before to close', async () => {
    const ui = createVantUi();
    const closed: string[] = [];
    void ui.alert('第一', '一').then(() => closed.push('第一'));
    void ui.alert('第二', '二').then(() => closed.push('第二'));
    const titles = () => shown('.van-dialog').map((el) => el.querySelector('.van-dialog__header')?.textContent);
    await vi.waitFor(() => expect(titles()).toEqual(['第一']));
    await settle(20);
    expect(titles()).toEqual(['第一']);
    shown('.van-dialog')[0].querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await vi.waitFor(() => expect(titles()).toContain('第二'));
    expect(closed).toEqual(['第一']);
  });

  it("a history step leaves an alert open; a back press closes it as its button would, and the next one shows", async () => {
    const overlays = createOverlayStack();
    const ui = createVantUi(overlays);
    const closed: string[] = [];
    void ui.alert('第一', '一').then(() => closed.push('第一'));
    const answer = ui.confirm('第二', '二');
    const titles = () => shown('.van-dialog').map((el) => el.querySelector('.van-dialog__header')?.textContent);
    await vi.waitFor(() => expect(titles()).toEqual(['第一']));
    // Sent by hand because Vant closes its dialogs on popstate by default; closeOnPopstate: false
    // must keep this one open.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle(20);
    expect(titles()).toEqual(['第一']);

    expect(overlays.closeTop()).toBe(true);
    await vi.waitFor(() => expect(closed).toEqual(['第一']));
    await vi.waitFor(() => expect(titles()).toEqual(['第二']));
    expect(overlays.closeTop()).toBe(true);
    await expect(answer).resolves.toBe(false);
    expect(overlays.size).toBe(0);
  });

  it('the loading indicator waits behind an open alert and shows once it is closed, if still loading', async () => {
    const overlays = createOverlayStack();
    const ui = createVantUi(overlays);
    const closed = ui.alert('下单成功', '200: 下单成功');
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(1));
    ui.showLoading();
    await settle(20);
    expect(shown('.van-toast--loading')).toHaveLength(0);
    overlays.closeTop();
    await closed;
    // No second showLoading is needed: closing the alert brings dialogsOpen back to 0, and
    // loadingWanted is still true.
    await vi.waitFor(() => expect(shown('.van-toast--loading')).toHaveLength(1));
    // An alert that comes while loading takes the indicator's place until it is answered.
    const second = ui.alert('出错', '出错了！');
    await vi.waitFor(() => expect(shown('.van-dialog')).toHaveLength(1));
    await vi.waitFor(() => expect(shown('.van-toast--loading')).toHaveLength(0));
    // Hiding behind the open alert clears loadingWanted, so answering the alert must not bring the
    // indicator back.
    ui.hideLoading();
    overlays.closeTop();
    await second;
    await settle(20);
    expect(shown('.van-toast--loading')).toHaveLength(0);
  });

  it('a back press cancels the action sheet; a choice takes it off the back stack', async () => {
    const overlays = createOverlayStack();
    const ui = createVantUi(overlays);
    const cancelled = ui.actionSheet({ actions: [{ name: '相机' }, { name: '图库' }] });
    expect(sheetState.show).toBe(true);
    overlays.closeTop();
    await expect(cancelled).resolves.toBeNull();
    expect(sheetState.show).toBe(false);

    const chosen = ui.actionSheet({ actions: [{ name: '相机' }, { name: '图库' }] });
    // Stands for a tap in the shell's template. It must also release the overlay entry, or the
    // next back press would be spent on a closed sheet.
    sheetState.choose(1);
    await expect(chosen).resolves.toBe(1);
    expect(overlays.size).toBe(0);
  });
});

describe('the dialogs chunk', () => {
  it('is fetched again after a failed fetch, rather than failing every later message', async () => {
    // A new copy of vantUi starts with no chunk promise; the copy used above already holds a
    // loaded one.
    vi.resetModules();
    vi.doMock('./vantFeedback', () => {
      throw new Error('offline');
    });
    const fresh = await import('./vantUi');
    await expect(fresh.loadFeedback()).rejects.toThrow();
    vi.doUnmock('./vantFeedback');
    // Drops the failed module so that the real one is imported, while `fresh` stays the same copy
    // and has to retry from its own cleared promise.
    vi.resetModules();
    const feedback = await fresh.loadFeedback();
    expect(typeof feedback.showDialog).toBe('function');
    vi.resetModules();
  });
});
