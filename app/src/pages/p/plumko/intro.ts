// The rules of the toy intro, apart from the screen.
import { isRecord, pictureList, type Picture } from './toy-record';

export interface Fact {
  attrName: string;
  attrVal: string;
}

export interface IntroSpec {
  specsName: string;
  specsImg: Picture[];
}

/** The intro reply: `toyAttr` is JSON text of a list of facts; absent or unreadable parts read as empty. */
export function introData(reply: unknown): { facts: Fact[]; specs: IntroSpec[] } {
  if (!isRecord(reply)) return { facts: [], specs: [] };
  let attrs: unknown = reply.toyAttr;
  if (typeof attrs === 'string') {
    try {
      attrs = JSON.parse(attrs);
    } catch {
      attrs = [];
    }
  }
  const facts = (Array.isArray(attrs) ? attrs : []).flatMap((a) =>
    isRecord(a) ? [{ attrName: String(a.attrName ?? ''), attrVal: String(a.attrVal ?? '') }] : [],
  );
  const specs = (Array.isArray(reply.toySpecList) ? reply.toySpecList : []).flatMap((s) =>
    isRecord(s) ? [{ specsName: typeof s.specsName === 'string' ? s.specsName : '', specsImg: pictureList(s.specsImg) }] : [],
  );
  return { facts, specs };
}
