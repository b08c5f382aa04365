/*
 * Checks that the carousel's autoplay follows whether it can be seen. The Swiper mock hands the
 * component one shared fake instance, and the fake observer keeps the component's callback so that
 * a test can announce visibility by calling report(). A test therefore has to mount first, since
 * report does nothing until an observer is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';

// Swiper itself is replaced by a stand-in that hands over an instance whose autoplay the test watches.
const instance = vi.hoisted(() => ({
  el: null as unknown as HTMLElement,
  destroyed: false,
  autoplay: { running: true, start: () => undefined, stop: () => undefined },
}));
vi.mock('swiper/vue', () => ({
  Swiper: defineComponent({
    emits: ['swiper'],
    setup(_props, { slots, emit }) {
      // Vue calls a function ref with null when the element goes away, so the guard keeps an
      // unmount from clearing el or emitting again.
      return () => h('div', { ref: (el) => el && ((instance.el = el as HTMLElement), emit('swiper', instance)) }, slots.default?.());
    },
  }),
  SwiperSlide: (_props: unknown, { slots }: { slots: { default?: () => unknown } }) => h('div', slots.default?.() as never),
}));
vi.mock('swiper/modules', () => ({ A11y: {}, Autoplay: {}, Pagination: {} }));
vi.mock('swiper/css', () => ({}));
vi.mock('swiper/css/pagination', () => ({}));

let report: (visible: boolean) => void = () => undefined;
const disconnect = vi.fn();
class FakeObserver {
  constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
    report = (visible) => callback([{ isIntersecting: visible }]);
  }
  observe() {}
  disconnect = disconnect;
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  instance.destroyed = false;
  instance.autoplay.running = true;
  // The spies change running as well as counting calls, so code that reads the flag after a stop
  // sees false, as it would with a real autoplay.
  instance.autoplay.start = vi.fn(() => void (instance.autoplay.running = true));
  instance.autoplay.stop = vi.fn(() => void (instance.autoplay.running = false));
});
afterEach(() => vi.unstubAllGlobals());

async function mountCarousel(autoplay = true) {
  const { default: BannerSwiper } = await import('./banner-swiper.vue');
  return mount(BannerSwiper, { props: { pictures: ['a.webp', 'b.webp'], width: 300, height: 150, autoplay } });
}

describe('the banner carousel out of sight', () => {
  it('stops its autoplay (and its frame loop) while hidden and starts it again when seen', async () => {
    const wrapper = await mountCarousel();
    report(false);
    expect(instance.autoplay.stop).toHaveBeenCalledTimes(1);
    // A repeated report of the same state must not produce a second stop.
    report(false);
    expect(instance.autoplay.stop).toHaveBeenCalledTimes(1);
    report(true);
    expect(instance.autoplay.start).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(disconnect).toHaveBeenCalled();
  });

  it('never starts a carousel that is not meant to play', async () => {
    // Set before mounting, because beforeEach has just made it true and the instance is handed
    // over during the mount.
    instance.autoplay.running = false;
    await mountCarousel(false);
    report(true);
    expect(instance.autoplay.start).not.toHaveBeenCalled();
  });
});
