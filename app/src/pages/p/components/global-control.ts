// How a host screen places the global control overlay: it refreshes the overlay when the overlay reports
// that it is mounted and each time the host is shown (once the host's frame is drawn).
import { defineAsyncComponent, ref } from 'vue';
import { onShown } from '@/core/useShown';

export function useGlobalControl() {
  const control = ref<{ onShow(): void }>();
  const show = () => control.value?.onShow();
  onShown(show);
  return { control, show };
}

/** The overlay itself loads after the host's first paint: it shows nothing until something plays. */
export const GlobalControl = defineAsyncComponent(() => import('./global-control.vue'));
