import { fitWithin, keepCount, PICTURE_QUALITY, type PicturesPort } from './index';

export interface WebPicturesDeps {
  /** Lets the user pick image files; an empty list when they close the chooser. */
  pickFiles?: (multiple: boolean) => Promise<File[]>;
  /** A picture file as a compressed JPEG. */
  compress?: (file: Blob) => Promise<Blob>;
  toUrl?: (blob: Blob) => string;
  revoke?: (url: string) => void;
}

/** The browser's file chooser, through a hidden file input. */
export function pickWithInput(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    // Chromium and Firefox tell when the chooser closed without a choice.
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/** Draws the picture within the longest edge and writes it as a JPEG. */
export async function compressWithCanvas(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    // Transparent pictures get a white ground rather than JPEG's black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('the picture could not be written'))),
        'image/jpeg',
        PICTURE_QUALITY / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export function createWebPictures(deps: WebPicturesDeps = {}): PicturesPort {
  const pickFiles = deps.pickFiles ?? pickWithInput;
  const compress = deps.compress ?? compressWithCanvas;
  const toUrl = deps.toUrl ?? ((b: Blob) => URL.createObjectURL(b));
  const revoke = deps.revoke ?? ((u: string) => URL.revokeObjectURL(u));
  return {
    async choose(limit) {
      const keep = keepCount(limit);
      if (keep === 0) return [];
      // A file input cannot cap the count: extra files are dropped here.
      const files = (await pickFiles(keep > 1))
        .filter((f) => f.type === '' || f.type.startsWith('image/'))
        .slice(0, keep);
      const urls: string[] = [];
      for (const file of files) {
        try {
          urls.push(toUrl(await compress(file)));
        } catch (err) {
          // A file the browser cannot read as a picture is left out; the rest are kept.
          console.warn('[pictures] a chosen file is not a readable picture', file.name, err);
        }
      }
      if (files.length > 0 && urls.length === 0)
        throw new Error('none of the chosen files is a readable picture');
      return urls;
    },
    release: async (url) => {
      if (url.startsWith('blob:')) revoke(url);
    },
  };
}
