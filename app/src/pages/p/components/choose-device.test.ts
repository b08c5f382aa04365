/*
 * Mounts the chooser on its own and inside a small host, and checks the rows it draws and the
 * entry it marks current. The suites share globalState.deviceList, emptied before each test, and
 * the mounted array, drained after each. The popup stub draws its slot only while open, so the
 * chooser has to be opened before rows can be read. openChooser does that by calling onInit
 * itself, while the host goes through the open() of useChooser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// The pop-up itself is Ionic's modal; here its content is what counts.
vi.mock('@/components/app-popup.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { open: Boolean, label: { type: String, default: '' } },
    // Setup returns a render function that reads p.open afresh on each render, so opening and
    // closing redraws the slot; a value read once in setup would stay as it was.
    setup:
      (p, { slots }) =>
      () =>
        p.open ? h('div', slots.default?.()) : null,
  }),
}));

import ChooseDevice from './choose-device.vue';
import { ChooseDevice as LazyChooser, useChooser } from './choose-device';
import { globalState, type PlaybackTarget } from '@/core/state';

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its wrappers, so a later test does not unmount
  // them again.
  for (const w of mounted.splice(0)) w.unmount();
});
beforeEach(() => {
  globalState.deviceList = [];
});

async function openChooser() {
  const w = mount(ChooseDevice);
  mounted.push(w);
  (w.vm as unknown as { onInit(): void }).onInit();
  await flushPromises();
  await nextTick();
  return w;
}

/**
 * Anything but the text "true" counts as not current, a missing aria-current included.
 */
const rows = (w: Awaited<ReturnType<typeof openChooser>>) =>
  w
    .findAll('.choose-device-row')
    .map((r) => ({ name: r.text(), current: r.attributes('aria-current') === 'true' }));

describe('device chooser', () => {
  it('lists "This phone", marked current, before any device reply has come', async () => {
    const w = await openChooser();
    expect(rows(w)).toEqual([{ name: 'This phone', current: true }]);
    // and choosing it is a real choice of the live list
    await w.find('.choose-device-row').trigger('click');
    // Looks at the shared list and not at the screen: the tap has to write the entry into
    // globalState, where the list was empty before.
    expect(globalState.deviceList).toEqual([{ id: 0, deviceName: 'This phone', iscur: true }]);
    expect(w.emitted('onfinish')).toHaveLength(1);
  });

  // Each row holds the title's ending, the list given and the rows expected. In the third, one
  // entry goes in and two rows come out.
  it.each<[string, PlaybackTarget[], { name: string; current: boolean }[]]>([
    [
      'the speaker that is current',
      [
        { id: 0, deviceName: 'This phone', iscur: false },
        { id: 7, deviceName: 'Kitchen', serialNo: 'SPK7', iscur: true },
      ],
      [
        { name: 'This phone', current: false },
        { name: 'Kitchen', current: true },
      ],
    ],
    [
      'nothing when the online report left none current',
      [
        { id: 0, deviceName: 'This phone' },
        { id: 7, deviceName: 'Kitchen', serialNo: 'SPK7' },
      ],
      [
        { name: 'This phone', current: false },
        { name: 'Kitchen', current: false },
      ],
    ],
    [
      'the speaker, with "This phone" put back at the head of a list that lost it',
      [{ id: 7, deviceName: 'Kitchen', serialNo: 'SPK7', iscur: true }],
      [
        { name: 'This phone', current: false },
        { name: 'Kitchen', current: true },
      ],
    ],
  ])('marks %s', async (_, list, shown) => {
    globalState.deviceList = list;
    expect(rows(await openChooser())).toEqual(shown);
  });
});

describe('a host of the chooser', () => {
  // A host's render: the chooser in place once it is shown.
  const Host = {
    setup() {
      const { shown, chooser, open } = useChooser();
      return () => h('div', [h('button', { class: 'open', onClick: open }), shown.value ? h(LazyChooser, { ref: chooser }) : null]);
    },
  };

  // On the first tap the chooser ref is still undefined, so open() only sets waiting and shown;
  // the watch on the ref calls onInit once the component is there.
  it('places no chooser until the first tap, which opens it once it has arrived; later taps open it at once', async () => {
    const w = mount(Host);
    mounted.push(w);
    expect(w.findComponent(ChooseDevice).exists()).toBe(false);
    await w.find('.open').trigger('click');
    // The chooser comes through a dynamic import, which may need more than one flush, so the check
    // is repeated until it stops throwing.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(rows(w as never)).toEqual([{ name: 'This phone', current: true }]);
    });
    // a choice closes it; the next tap opens it again
    await w.find('.choose-device-row').trigger('click');
    await nextTick();
    expect(w.findAll('.choose-device-row')).toHaveLength(0);
    // shown was not set back to false, so the chooser is still mounted and open() calls onInit
    // directly; one tick is enough here.
    await w.find('.open').trigger('click');
    await nextTick();
    expect(rows(w as never)).toEqual([{ name: 'This phone', current: true }]);
  });
});
