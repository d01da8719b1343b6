/*
 * Runs the leave guard against a real overlay stack, where its entry stands only while the form is
 * dirty. Closing the top entry plays the back press and leads to the question; the scripted answer
 * decides whether navigation follows. Each change needs a `settle` before the stack size is read.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createOverlayStack, useLeaveGuard } from '@/core/overlays';
import { settle, testWorld } from '@/test/helpers';
import { LEAVE_QUESTION, leaveGuard, typedText } from './leaveGuard';

describe('leaving a typed form', () => {
  it('a back press asks while text is typed; "继续填写" stays and asks again next time, "离开" goes back once', async () => {
    const w = testWorld();
    const form = reactive({ note: '' });
    const guard = leaveGuard(w.ctx, () => typedText(form.note));
    const stack = createOverlayStack();
    useLeaveGuard(guard.dirty, guard.ask, stack);
    expect(stack.size).toBe(0);

    // Blanks are trimmed away, so they don't count as typed.
    form.note = '   ';
    await settle();
    expect(stack.size).toBe(0);
    form.note = '师傅很专业';
    await settle();
    expect(stack.size).toBe(1);

    w.ui.answerConfirm(false);
    expect(stack.closeTop()).toBe(true);
    await settle();
    expect(w.ui.events).toEqual([['confirm', '提示', LEAVE_QUESTION]]);
    expect(w.nav.calls).toEqual([]);
    expect(stack.size).toBe(1);

    // Agreeing marks the form settled, so the entry goes although the text remains.
    w.ui.answerConfirm(true);
    stack.closeTop();
    await settle();
    expect(w.nav.calls).toEqual(['back']);
    expect(stack.size).toBe(0);
  });

  it('a form that went through leaves without a question', async () => {
    const w = testWorld();
    // `typed` stays true here, so only `guard.settle()` can clear the entry.
    const guard = leaveGuard(w.ctx, () => true);
    const stack = createOverlayStack();
    useLeaveGuard(guard.dirty, guard.ask, stack);
    await settle();
    expect(stack.size).toBe(1);
    guard.settle();
    await settle();
    expect(stack.size).toBe(0);
  });
});
