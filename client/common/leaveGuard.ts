import { reactive } from 'vue';
import type { ScreenContext } from '@/shell/context';

export const LEAVE_QUESTION = '填写的内容尚未提交，确定离开吗？';

/**
 * Whether leaving a form asks first: while `typed()` holds and the form has not gone through, a
 * back press asks (the layout registers `dirty` and `ask` with the back press); "离开" goes back,
 * "继续填写" stays. `settle()` is called once the form went through, before the screen moves on.
 */
export function leaveGuard(ctx: Pick<ScreenContext, 'ui' | 'nav'>, typed: () => boolean) {
  const state = reactive({ settled: false });
  return {
    dirty: () => !state.settled && typed(),
    async ask(): Promise<void> {
      if (await ctx.ui.confirm('提示', LEAVE_QUESTION, { ok: '离开', cancel: '继续填写' })) {
        state.settled = true;
        ctx.nav.back();
      }
    },
    settle() {
      state.settled = true;
    },
  };
}

export type LeaveGuard = ReturnType<typeof leaveGuard>;

/** A text the user typed, not only blanks. */
export const typedText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
