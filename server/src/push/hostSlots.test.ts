/*
 * Drives `HostSlots` through takes and releases with real timers, checking who gets a slot, who
 * waits and who is refused. The 60,000 ms wait keeps waiters from expiring where they should be
 * served; the 20 ms one lets a waiter run out.
 */
import { HostSlots } from './hostSlots';

describe('slots per push service', () => {
  it('lets `size` through, keeps as many waiting in order, and turns the rest away', async () => {
    const slots = new HostSlots(2, 60_000);
    expect(await Promise.all([slots.take('fcm'), slots.take('fcm')])).toEqual([true, true]);
    const order: string[] = [];
    const waiting = ['a', 'b'].map((name) =>
      slots.take('fcm').then((taken) => order.push(`${name}:${taken}`)),
    );
    // Full, and as many waiting: turned away at once; another push service is not affected.
    expect(await slots.take('fcm')).toBe(false);
    expect(await slots.take('web')).toBe(true);
    expect(slots.fullFor('web')).toBe(0);
    slots.release('fcm');
    slots.release('fcm');
    await Promise.all(waiting);
    expect(order).toEqual(['a:true', 'b:true']);
    // The waiters hold the two slots now: two releases empty it, and it takes again at once.
    slots.release('fcm');
    slots.release('fcm');
    expect(await slots.take('fcm')).toBe(true);
    // The refusal above had started the clock; a take that finds a free slot leaves it at 0.
    expect(slots.fullFor('fcm')).toBe(0);
  });

  it('tells a waiter no once its moment has passed, and passes its slot to no one', async () => {
    const slots = new HostSlots(1, 20);
    expect(await slots.take('fcm')).toBe(true);
    // This take queues, and is told no only after 20 ms. Were it still queued afterwards, the
    // release would hand it the slot and the last take would fail.
    expect(await slots.take('fcm')).toBe(false);
    slots.release('fcm');
    expect(await slots.take('fcm')).toBe(true);
  });

  it('counts how long a push service has been turning deliveries away', async () => {
    const slots = new HostSlots(1, 60_000);
    await slots.take('fcm');
    const waiter = slots.take('fcm');
    // Waiting alone does not start the clock; the refusal on the next line does.
    expect(slots.fullFor('fcm')).toBe(0);
    expect(await slots.take('fcm')).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(slots.fullFor('fcm')).toBeGreaterThanOrEqual(20);
    slots.release('fcm');
    expect(await waiter).toBe(true);
  });
});
