import { describe, expect, it, vi } from 'vitest';
import { lazyApp, lazyBle, lazyPort } from './lazy';
import { createSimApp } from './app/sim';
import type { AppPort } from './app/index';
import type { OpenUrlPort } from './browser/index';

/** A load the test lets finish when it says. */
function held<T>(value: T) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const load = vi.fn(async () => {
    await gate;
    return value;
  });
  return { load, release };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ports that load their adapter on first use', () => {
  it('loads nothing until called, then once, handing arguments and results through', async () => {
    const opened: string[] = [];
    const load = vi.fn(async (): Promise<OpenUrlPort> => ({ open: async (url) => void opened.push(url) }));
    const port = lazyPort(load, { open: true });
    expect(load).not.toHaveBeenCalled();
    await Promise.all([port.open('https://a.example/1'), port.open('https://a.example/2')]);
    await port.open('https://a.example/3');
    expect(load).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['https://a.example/1', 'https://a.example/2', 'https://a.example/3']);
  });

  it('hands a failed load to the caller and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<OpenUrlPort>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ open: async () => undefined });
    const port = lazyPort(load, { open: true });
    await expect(port.open('https://a.example')).rejects.toThrow('chunk missing');
    await expect(port.open('https://a.example')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('makes a claim taken before the adapter arrived once it is there, and never one given back before', async () => {
    const sim = createSimApp();
    const { load, release } = held<AppPort>(sim.port);
    const port = lazyApp(load);
    const presses = vi.fn();
    document.addEventListener('backbutton', presses);
    try {
      const giveEarly = port.claimBackButton();
      giveEarly();
      const give = port.claimBackButton();
      sim.pressBack();
      expect(presses).not.toHaveBeenCalled();
      release();
      await flush();
      sim.pressBack();
      expect(presses).toHaveBeenCalledTimes(1);
      give();
      sim.pressBack();
      expect(presses).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('backbutton', presses);
    }
  });

  it('registers a watch taken before the adapter arrived ahead of the calls that follow it', async () => {
    const order: string[] = [];
    const inner = {
      onAdapterState: () => {
        order.push('watch');
        return () => order.push('unwatch');
      },
      openAdapter: async () => void order.push('open'),
    };
    const { load, release } = held(inner);
    const ble = lazyBle(load as never);
    const stop = ble.onAdapterState(() => undefined);
    const opened = ble.openAdapter();
    release();
    await opened;
    stop();
    // Once it is there, a watch is registered at once.
    ble.onAdapterState(() => undefined);
    expect(order).toEqual(['watch', 'open', 'unwatch', 'watch']);
  });
});
