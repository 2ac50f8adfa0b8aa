// Test helpers of the account screens (imported by tests only).
import { settle } from '../test/render';

/** Retries a check on real time until it passes: answers of the loopback service take a while. */
export async function eventually(check: () => unknown, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() - start > timeoutMs) throw e;
    }
    await settle(20);
  }
}

/** Fakes only the countdown's periodic timer; answers, toasts and redraws keep real time. */
export function fakeTheCountdown(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
