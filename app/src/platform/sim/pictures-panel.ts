/*
 * Builds the gallery controls and keeps the choice between generated and real pictures in
 * localStorage. The select tells the simulated gallery at once through `willChoose`, while the
 * checkbox stores its value and reloads the page, after which `useBrowserPictures` gives the new
 * choice.
 */
import type { SimChoice, SimPictures } from '../pictures/sim';

const KEY = 'sim:pictures';

/** The generated gallery, unless the panel chose the browser's own file chooser. */
export function useBrowserPictures(): boolean {
  try {
    // Only 'web' turns the browser's chooser on; a missing key or 'sim' gives false.
    return globalThis.localStorage?.getItem(KEY) === 'web';
  } catch {
    return false;
  }
}

/** The panel's gallery: how many generated pictures the user picks, or the browser's file chooser. */
export function buildSimPicturesSection(pictures: SimPictures) {
  return (body: HTMLElement): void => {
    const select = document.createElement('select');
    select.ariaLabel = 'Pictures the user picks';
    const choices: [string, string][] = [
      ['all', 'As many as allowed'],
      ['1', 'One'],
      ['2', 'Two'],
      ['cancel', 'Closes the gallery'],
    ];
    for (const [value, label] of choices) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      select.append(option);
    }
    select.addEventListener('change', () => {
      const v = select.value;
      // Option values are strings, so '2' becomes the number 2, while 'all' and 'cancel' pass
      // unchanged. Another word added as an option would become NaN.
      pictures.willChoose((v === 'all' || v === 'cancel' ? v : Number(v)) as SimChoice);
    });
    const label = document.createElement('label');
    label.append('Gallery ', select);
    const real = document.createElement('input');
    real.type = 'checkbox';
    real.checked = useBrowserPictures();
    real.addEventListener('change', () => {
      try {
        localStorage.setItem(KEY, real.checked ? 'web' : 'sim');
      } catch {
        // stays as it is
      }
      location.reload();
    });
    const realLabel = document.createElement('label');
    realLabel.append(real, " Real pictures (the browser's file chooser)");
    body.append(label, realLabel);
  };
}
