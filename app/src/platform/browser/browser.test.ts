/*
 * Runs the shared open-URL contract against the web, sim and native adapters with the plugin and
 * window.open mocked, then checks what the native one hands on.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { openUrlContract } from './contract';
import { createWebOpenUrl } from './web';
import { createSimOpenUrl } from './sim';
import { createNativeOpenUrl } from './native';

/**
 * The mock below is hoisted above this line, but reads the array only when open runs.
 */
const opened: unknown[] = [];
vi.mock('@capacitor/browser', () => ({ Browser: { open: async (o: unknown) => void opened.push(o) } }));

beforeEach(() => {
  opened.length = 0;
  vi.spyOn(window, 'open').mockImplementation(() => null);
});

openUrlContract('web', () => createWebOpenUrl());
openUrlContract('sim', () => createSimOpenUrl());
openUrlContract('native', () => createNativeOpenUrl());

it('native hands the plugin exactly the URL', async () => {
  await createNativeOpenUrl().open('https://example.com/x');
  expect(opened).toEqual([{ url: 'https://example.com/x' }]);
});
