// App-wide publish/subscribe. Handlers belong to an owner (a screen, a component instance, a service) so
// that one owner replacing or dropping its handler never touches another's. Names and payloads are typed
// by the event map in ./events.
import type { BusName, Handler, PayloadArgs } from './events';

export type Owner = object;
export type { BusEvents, BusName, Handler, MqttBusMessage, PayloadOf, PublishRequest } from './events';

type AnyHandler = (payload: unknown) => void;

interface Entry {
  owner: Owner;
  handler: AnyHandler;
}

const handlers = new Map<string, Entry[]>();

/** Adds `handler` for `name` on behalf of `owner`; by convention callers run `off` first. */
export function on<N extends BusName>(owner: Owner, name: N, handler: Handler<N>): void {
  const entry = { owner, handler: handler as AnyHandler };
  const list = handlers.get(name);
  if (list) list.push(entry);
  else handlers.set(name, [entry]);
}

/** Removes the owner's handlers of `name`; with no name, every handler of the owner. */
export function off(owner: Owner, name?: BusName): void {
  const names = name === undefined ? [...handlers.keys()] : [name];
  for (const n of names) {
    const list = handlers.get(n);
    if (!list) continue;
    const kept = list.filter((e) => e.owner !== owner);
    if (kept.length) handlers.set(n, kept);
    else handlers.delete(n);
  }
}

/** Re-registers: the owner's earlier handler for `name` is replaced. */
export function listen<N extends BusName>(owner: Owner, name: N, handler: Handler<N>): void {
  off(owner, name);
  on(owner, name, handler);
}

/**
 * Calls every handler of `name` synchronously, in registration order. An event nobody hears is dropped.
 * A throwing handler is logged and does not stop the others.
 */
export function emit<N extends BusName>(name: N, ...args: PayloadArgs<N>): void {
  const list = handlers.get(name);
  if (!list) return;
  const payload: unknown = args[0];
  // A handler may register or remove handlers while we run; iterate over the list as it was.
  for (const { handler } of [...list]) {
    try {
      handler(payload);
    } catch (err) {
      console.error(`[bus] handler of "${name}" failed`, err);
    }
  }
}

export function listenerCount(name: BusName): number {
  return handlers.get(name)?.length ?? 0;
}
