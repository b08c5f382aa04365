// A list's own pull-to-refresh (an ion-refresher the screen places over its list): the header's text
// follows the pull, and a release reloads the list unless a load is running; the refresher ends either way.
import { ref, watch, type Ref } from 'vue';
import type { RefresherCustomEvent } from '@/components/ionic-lazy';
import { pullDownText } from './pull-down';

export function useListRefresher(opts: { loading: Ref<boolean>; reload: () => Promise<unknown> }) {
  const refresher = ref<HTMLElement>();
  const refreshText = ref(pullDownText(0, false));

  async function onPull(e: Event) {
    const progress = await (e.target as HTMLIonRefresherElement).getProgress();
    refreshText.value = pullDownText(progress, false);
  }

  function onRefresh(e: Event) {
    const el = (e as RefresherCustomEvent).target;
    const end = () => {
      refreshText.value = pullDownText(0, false);
      void el.complete();
    };
    if (opts.loading.value) return end();
    refreshText.value = pullDownText(1, true);
    void opts.reload().finally(end);
  }

  // Vue would listen for "ion-pull"; the element sends camel-cased events.
  watch(refresher, (el, old) => {
    old?.removeEventListener('ionPull', onPull);
    old?.removeEventListener('ionRefresh', onRefresh);
    el?.addEventListener('ionPull', onPull);
    el?.addEventListener('ionRefresh', onRefresh);
  });

  return { refresher, refreshText };
}
