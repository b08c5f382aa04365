// A port is registered once, in `<facility>/register.ts` beside its adapters: its name on the platform
// record, where each runtime's adapter comes from and how calls made before a lazily loaded adapter
// arrives reach it. `index.ts` finds every registration by itself, so a new port touches no other file.
import type { PortShape } from './lazy';

/**
 * Every facility's port, by name. Each registration adds its own member with
 * `declare module '../port' { interface Platform { name: NamePort } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the registrations
export interface Platform {}

export type PortName = keyof Platform;

/** An adapter made at start, for what the first screen calls at once. */
export interface AtStart<T> {
  now: () => T;
}

/** Made at start with `now(...)`; otherwise a load that runs with the port's first use. */
export type AdapterSource<T> = AtStart<T> | (() => Promise<T>);

export function now<T>(make: () => T): AtStart<T> {
  return { now: make };
}

export interface PortRegistration<K extends PortName> {
  name: K;
  /** Inside the Capacitor shell. */
  native: AdapterSource<Platform[K]>;
  /** In a browser. */
  web: AdapterSource<Platform[K]>;
  /**
   * In builds that ship the simulator: `'installed'` takes the port from the simulator once it is
   * installed (after the first screen has drawn); calls made before then wait for it. Without it the
   * browser's adapter serves.
   */
  sim?: 'installed' | AtStart<Platform[K]>;
  /**
   * How a port whose adapter loads later answers meanwhile: the method table for ports of calls and
   * watches, or a facade of its own (players with properties read at once). Ports made only at start
   * need none.
   */
  facade?: PortShape<Platform[K]> | ((load: () => Promise<Platform[K]>) => Platform[K]);
}

export function definePort<K extends PortName>(registration: PortRegistration<K>): PortRegistration<K> {
  return registration;
}
