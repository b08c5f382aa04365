export type PlatformName = 'ios' | 'android' | 'other';

export interface WindowSize {
  width: number;
  height: number;
}

/** What the app asks of the phone itself. */
export interface SystemPort {
  platform(): PlatformName;
  windowSize(): WindowSize;
  /** Calls back on every window resize until the returned function is called. */
  onResize(cb: (size: WindowSize) => void): () => void;
}

export function browserWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function browserOnResize(cb: (size: WindowSize) => void): () => void {
  const handler = () => cb(browserWindowSize());
  window.addEventListener('resize', handler);
  return () => window.removeEventListener('resize', handler);
}
