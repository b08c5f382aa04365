import { getCurrentInstance, onUnmounted } from 'vue';
import { emit, listen, off, type BusName, type Handler } from './bus';

/**
 * Bus access for a screen or component: handlers registered here belong to the calling instance, replace
 * its own earlier handler of the same name, and are removed when it unmounts.
 */
export function useBus() {
  const owner: object = getCurrentInstance() ?? {};
  onUnmounted(() => off(owner));
  return {
    on: <N extends BusName>(name: N, handler: Handler<N>) => listen(owner, name, handler),
    off: (name: BusName) => off(owner, name),
    emit,
  };
}
