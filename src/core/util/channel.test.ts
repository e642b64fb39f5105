/*
 * Pins down how a channel delivers: at once, to whoever is listening at that moment, with one
 * listener's failure kept from the others and from the emitter.
 */
import { Channel } from './channel';

describe('Channel', () => {
  it('delivers to current listeners only, and stops after unsubscribe', () => {
    const channel = new Channel<number>();
    channel.emit(1);
    const seen: number[] = [];
    const stop = channel.listen((v) => seen.push(v));
    channel.emit(2);
    stop();
    channel.emit(3);
    expect(seen).toEqual([2]);
    expect(channel.listenerCount).toBe(0);
  });

  it('keeps telling the others when a listener throws, and raises that error on its own', async () => {
    const channel = new Channel<string>();
    const seen: string[] = [];
    channel.listen(() => {
      throw new Error('listener broke');
    });
    channel.listen((v) => seen.push(v));
    const raised = new Promise<unknown>((resolve) => {
      // Taken before the spy replaces the global, so the wrapper below reaches the real queue.
      const original = queueMicrotask;
      jest.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((task) =>
        original(() => {
          // The channel rethrows inside this task, where nothing else would catch it; catching it
          // here lets the test await the error.
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    expect(() => channel.emit('pull')).not.toThrow();
    expect(seen).toEqual(['pull']);
    expect(await raised).toEqual(new Error('listener broke'));
  });

  it('does not skip a listener when an earlier one unsubscribes itself', () => {
    const channel = new Channel<void>();
    const calls: string[] = [];
    const stopA = channel.listen(() => {
      calls.push('a');
      stopA();
    });
    channel.listen(() => calls.push('b'));
    channel.emit();
    // The second round shows that the removal lasted: it adds only 'b'.
    channel.emit();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
