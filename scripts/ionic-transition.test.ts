import { describe, expect, it } from 'vitest';
import { ionicPageTransition } from './ionic-transition.ts';

describe('ionicPageTransition', () => {
  it("names the file Ionic's transition loads for a push in the app's mode, which exports the animation", async () => {
    const file = ionicPageTransition();
    const mod = (await import(file)) as { iosTransitionAnimation?: unknown };
    expect(typeof mod.iosTransitionAnimation).toBe('function');
  });
});
