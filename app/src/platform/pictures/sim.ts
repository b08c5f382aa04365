import { fitWithin, keepCount, PICTURE_QUALITY, type PicturesPort } from './index';

/** What the simulated user does when the chooser opens next. */
export type SimChoice = number | 'cancel' | 'all';

export interface SimPicturesDeps {
  /** Draws generated picture number `n` as a JPEG. */
  render?: (n: number) => Promise<Blob>;
  toUrl?: (blob: Blob) => string;
  revoke?: (url: string) => void;
}

const COLOURS = ['#74d7fe', '#ffb86b', '#9be38a', '#f48fb1', '#b39ddb', '#ffe082'];

/** A picture with its number, so a journey can tell the pictures apart. */
async function renderPicture(n: number): Promise<Blob> {
  const size = fitWithin(800, 600);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.fillStyle = COLOURS[n % COLOURS.length] ?? '#74d7fe';
  g.fillRect(0, 0, size.width, size.height);
  g.fillStyle = '#1f272d';
  g.font = `bold ${Math.round(size.height / 3)}px sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(`#${n}`, size.width / 2, size.height / 2);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the picture could not be written'))),
      'image/jpeg',
      PICTURE_QUALITY / 100,
    ),
  );
}

/**
 * The simulated gallery: each choice is made of generated pictures. By default the user takes as many as
 * allowed; `willChoose` sets what the next choices do (a count, or "cancel"), `fail` makes the next one fail.
 */
export function createSimPictures(deps: SimPicturesDeps = {}) {
  const render = deps.render ?? renderPicture;
  const toUrl = deps.toUrl ?? ((b: Blob) => URL.createObjectURL(b));
  const revoke = deps.revoke ?? ((u: string) => URL.revokeObjectURL(u));
  let next: SimChoice = 'all';
  let failNext = false;
  let made = 0;
  const live = new Set<string>();
  const asked: number[] = [];

  const port: PicturesPort = {
    async choose(limit) {
      asked.push(limit);
      const keep = keepCount(limit);
      if (failNext) {
        failNext = false;
        throw new Error('the simulated gallery failed');
      }
      if (keep === 0 || next === 'cancel') return [];
      const count = next === 'all' ? keep : Math.min(keepCount(next), keep);
      const urls: string[] = [];
      for (let i = 0; i < count; i++) {
        const url = toUrl(await render(++made));
        live.add(url);
        urls.push(url);
      }
      return urls;
    },
    async release(url) {
      if (live.delete(url)) revoke(url);
    },
  };

  return {
    port,
    /** The next choices pick this many (at most the limit), all that are allowed, or cancel. */
    willChoose(choice: SimChoice) {
      next = choice;
    },
    fail() {
      failNext = true;
    },
    /** The limit of every choice so far. */
    asked,
    /** Pictures handed out and not yet released. */
    get live() {
      return live.size;
    },
  };
}

export type SimPictures = ReturnType<typeof createSimPictures>;
