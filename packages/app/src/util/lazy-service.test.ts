/*
 * Checks that a lazily made service is created by the first forwarded call, shared by later calls,
 * and created anew after a failure. `vi.fn` counts the creations, while `Greeter` answers with its
 * own field, which shows that `this` and the arguments arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService } from './lazy-service.ts';

class Greeter {
  constructor(private readonly _greeting: string) {}
  async greet(name: string, times: number): Promise<string> {
    return `${this._greeting}, ${name}`.repeat(times);
  }
  async fail(): Promise<never> {
    throw new Error('refused');
  }
}

describe('lazyService', () => {
  it('creates nothing until the first call, then forwards every call to one service', async () => {
    const create = vi.fn(async () => new Greeter('Hi'));
    const facade = lazyService(create, ['greet', 'fail']);
    expect(create).not.toHaveBeenCalled();

    // Both calls start before `create` has settled, so they have to share one pending attempt; one
    // attempt each would raise the count below.
    const [first, second] = await Promise.all([facade.greet('Ana', 1), facade.greet('Ivo', 2)]);
    expect([first, second]).toEqual(['Hi, Ana', 'Hi, IvoHi, Ivo']);
    await expect(facade.fail()).rejects.toThrow('refused');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('tries to create the service again on the call after a failed attempt', async () => {
    const create = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Greeter('Bok'));
    const facade = lazyService(create, ['greet']);

    await expect(facade.greet('Ana', 1)).rejects.toThrow('offline');
    expect(await facade.greet('Ana', 1)).toBe('Bok, Ana');
    expect(await facade.greet('Ivo', 1)).toBe('Bok, Ivo');
    // The rejected attempt and its successor make two; the third greeting reuses the second's
    // service.
    expect(create).toHaveBeenCalledTimes(2);
  });
});
