import type { ScreenContext } from '../screen';

/**
 * The screen a background check or prompt is bound to (the home screen):
 * its dialogs go onto that screen's navigator, and its timers stop with it.
 */
export interface PromptHost {
  readonly ctx: ScreenContext;
  startTimer(ms: number, callback: () => void): { cancel(): void };
  startPeriodic(ms: number, callback: () => void): { cancel(): void };
  /** Uniform in [0, 1): picks the prompt messages. */
  random?: () => number;
}

export function pick<T>(list: readonly T[], random: () => number = Math.random): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
}
