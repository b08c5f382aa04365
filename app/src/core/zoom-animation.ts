// The zoom of the full player, the global search and the first-run family prompt. Ionic's animation
// library comes with it, so it loads with the first navigation that zooms, not with the first screen.
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';

/** Zooms the entering screen in over 300 ms while the one below fades a little. */
export const zoomFadeOut: AnimationBuilder = (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .fromTo('opacity', '0', '1')
    .fromTo('transform', 'scale(0.85)', 'scale(1)');
  const root = createAnimation().duration(300).easing('ease-out').addAnimation(entering);
  if (opts.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0.6'));
  if (opts.direction === 'back') root.direction('reverse');
  return root;
};
