/*
 * Checks the retry timing of makeHealer without a backend. Each test takes its own healer from
 * rig, flips the flags in w and advances the fake clock. The healer's parts read w when called, so
 * a flag changed halfway counts from the next check on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKOFF_MS, makeHealer } from './heal';

// The healer alone, on a fake clock: when it tries, and when it must not.
function rig(answers: boolean[] = []) {
  const w = { needed: true, visible: true, tries: [] as number[], pending: null as ((ok: boolean) => void) | null, auto: true };
  const t0 = Date.now();
  const healer = makeHealer({
    needed: () => w.needed,
    visible: () => w.visible,
    attempt: () => {
      w.tries.push(Date.now() - t0);
      // With auto off the try stays out until the test settles it through pending.
      if (!w.auto) return new Promise<boolean>((r) => (w.pending = r));
      return Promise.resolve(answers.shift() ?? false);
    },
  });
  return { w, healer };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('finding the backend again', () => {
  it('tries on a back-off that stops growing at half a minute, while it is needed', async () => {
    const { w, healer } = rig();
    healer.kick();
    await vi.advanceTimersByTimeAsync(5000 + 10_000 + 20_000 + 30_000 + 30_000 + 30_000);
    // Running sums of the waits: 5, 5 + 10 = 15, 35 and 65 seconds, then 30 more for each try.
    expect(w.tries).toEqual([5000, 15_000, 35_000, 65_000, 95_000, 125_000]);
    expect(BACKOFF_MS.at(-1)).toBe(30_000);
  });

  it('stops once nothing is wanted, and a success starts the next round from the shortest wait', async () => {
    const { w, healer } = rig([false, true]);
    healer.kick();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.tries).toEqual([5000, 15_000]);
    w.needed = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.tries).toHaveLength(2);
    w.needed = true;
    healer.kick();
    await vi.advanceTimersByTimeAsync(5000);
    // The success at 15 s set a 5 s timer, which found nothing needed at 20 s and set no other.
    // The kick comes at 15 + 120 = 135 s, so the try is at 140 s.
    expect(w.tries.at(-1)).toBe(140_000);
  });

  it('the phone online, or the app in front again, tries at once and starts the back-off afresh', async () => {
    const { w, healer } = rig();
    healer.kick();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(w.tries).toEqual([5000, 15_000, 35_000]);
    healer.now();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.tries.at(-1)).toBe(35_000);
    expect(w.tries).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(5000);
    // now() dropped the timer due at 65 s, and its failed try set one from the shortest wait.
    expect(w.tries.at(-1)).toBe(40_000);
  });

  it('never has two tries out: a try asked for meanwhile follows the one out, once', async () => {
    const { w, healer } = rig();
    w.auto = false;
    healer.now();
    healer.now();
    // The second now() only marks one more try as wanted; kick() does nothing while a try is out.
    healer.kick();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.tries).toHaveLength(1);
    w.pending!(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.tries).toHaveLength(2);
  });

  it('tries nothing in the background, and goes on when the app is in front again', async () => {
    const { w, healer } = rig();
    healer.kick();
    await vi.advanceTimersByTimeAsync(5000);
    w.visible = false;
    // Drops the timer that was due at 15 s.
    healer.pause();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(w.tries).toEqual([5000]);
    // Kicked while hidden (a call failed in the background) starts nothing either.
    healer.kick();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.tries).toHaveLength(1);
    w.visible = true;
    healer.now();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.tries).toHaveLength(2);
  });
});
