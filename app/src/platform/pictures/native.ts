import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { keepCount, PICTURE_MAX_EDGE, PICTURE_QUALITY, type PicturesPort } from './index';

/** The plugin says the user closed the gallery without choosing. */
const isCancel = (err: unknown) => /cancel/i.test(err instanceof Error ? err.message : String(err));

export function createNativePictures(): PicturesPort {
  return {
    async choose(limit) {
      const keep = keepCount(limit);
      if (keep === 0) return [];
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: keep > 1,
          limit: keep,
          // The plugin compresses: JPEG at this quality, scaled to fit the box (its ratio kept).
          quality: PICTURE_QUALITY,
          targetWidth: PICTURE_MAX_EDGE,
          targetHeight: PICTURE_MAX_EDGE,
          correctOrientation: true,
        });
        // Android before 13 lets the user pick any number.
        return results
          .map((r) => r.webPath ?? '')
          .filter(Boolean)
          .slice(0, keep);
      } catch (err) {
        if (isCancel(err)) return [];
        throw err;
      }
    },
    // The plugin's copies live in the app's cache, which the system clears.
    release: async () => undefined,
  };
}
