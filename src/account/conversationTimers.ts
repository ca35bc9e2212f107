import type { SchedulerApi, TimerHandle } from '@/platform/scheduler/types';

/**
 * The timers of the conversation. A conversation that starts again (after a failure, a restart or a reset
 * mail) stops the timers of the one before, so that its buttons or its login form do not turn up out of turn.
 */
export function createConversationTimers(scheduler: SchedulerApi) {
  let handles: TimerHandle[] = [];
  return {
    after(ms: number, run: () => void) {
      const handle = scheduler.setTimeout(() => {
        handles = handles.filter((other) => other !== handle);
        run();
      }, ms);
      handles.push(handle);
    },
    clear() {
      handles.forEach((handle) => scheduler.clear(handle));
      handles = [];
    },
  };
}

export type ConversationTimers = ReturnType<typeof createConversationTimers>;

declare module '@/core/store' {
  interface ThunkExtra {
    /** The timers of the onboarding conversation. */
    readonly conversation: ConversationTimers;
  }
}
