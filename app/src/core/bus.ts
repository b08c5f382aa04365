// App-wide publish/subscribe. Handlers belong to an owner (a screen, a component instance, a service) so
// that one owner replacing or dropping its handler never touches another's.

export type Owner = object;
export type Handler = (payload?: unknown) => void;

interface Entry {
  owner: Owner;
  handler: Handler;
}

const handlers = new Map<string, Entry[]>();

/** Adds `handler` for `name` on behalf of `owner`; by convention callers run `off` first. */
export function on(owner: Owner, name: string, handler: Handler): void {
  const list = handlers.get(name);
  if (list) list.push({ owner, handler });
  else handlers.set(name, [{ owner, handler }]);
}

/** Removes the owner's handlers of `name`; with no name, every handler of the owner. */
export function off(owner: Owner, name?: string): void {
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
export function listen(owner: Owner, name: string, handler: Handler): void {
  off(owner, name);
  on(owner, name, handler);
}

/**
 * Calls every handler of `name` synchronously, in registration order. An event nobody hears is dropped.
 * A throwing handler is logged and does not stop the others.
 */
export function emit(name: string, payload?: unknown): void {
  const list = handlers.get(name);
  if (!list) return;
  // A handler may register or remove handlers while we run; iterate over the list as it was.
  for (const { handler } of [...list]) {
    try {
      handler(payload);
    } catch (err) {
      console.error(`[bus] handler of "${name}" failed`, err);
    }
  }
}

export function listenerCount(name: string): number {
  return handlers.get(name)?.length ?? 0;
}
