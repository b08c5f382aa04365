// The picture chooser: the user picks pictures from the phone's gallery (or the browser's files), which
// come back compressed as local URLs that the app can show and upload.

/** The longest edge of a chosen picture, in pixels, after compression. */
export const PICTURE_MAX_EDGE = 1280;
/** JPEG quality of a chosen picture, 0 to 100. */
export const PICTURE_QUALITY = 60;

export interface PicturesPort {
  /**
   * The user chooses at most `limit` pictures; any beyond it are dropped (older Android ignores the
   * limit). Each comes back as a compressed JPEG at a local URL (`fetch` and `<img>` read it). A cancelled
   * choice gives an empty list.
   */
  choose(limit: number): Promise<string[]>;
  /** The picture at `url` is no longer shown or sent: its memory may go. */
  release(url: string): Promise<void>;
}

/** The size a picture of `width` × `height` is drawn at: within the longest edge, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxEdge = PICTURE_MAX_EDGE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > maxEdge))
    return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  const scale = maxEdge / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** How many of a choice may be kept: a whole number from 0, never more than asked. */
export function keepCount(limit: number): number {
  return Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0;
}
