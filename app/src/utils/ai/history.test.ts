/*
 * Checks how a stored chat history is parsed, and how the one shared list per role is changed,
 * saved and read again. The parsing cases call readStoredHistory and nextId directly; the rest go
 * through setup, which puts a Map behind the store so that the live list can be compared with the
 * JSON written. A record must be seeded before the role's first history call, because it is read
 * only when the history is opened. An account change is played by raising the generation number,
 * which the store compares before it reuses or writes a history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHistoryStore, nextId, readStoredHistory, STORED_MESSAGES, type ChatMessage } from './history';

/**
 * Has no id because append assigns it; cases that seed a record add their own. finish and
 * isPlaying are missing too, so a message appended from this is stored without those keys.
 */
const message = (over: Partial<ChatMessage> = {}): Omit<ChatMessage, 'id'> => ({
  msgTime: '2025-03-07 09:05:02',
  msgType: 0,
  msg: '',
  headImg: '/static/image/p/logo.png',
  isSelf: false,
  ...over,
});

/** A store over an in-memory key-value store, with the account's generation in the test's hands. */
function setup(stored: Record<string, string> = {}) {
  // Seeded keys are whole record keys such as "ai_Luna", while the store passes the bare role and
  // the two callbacks add the prefix.
  const kv = new Map(Object.entries(stored));
  let generation = 1;
  // One entry per save, so its length shows whether a call wrote anything.
  const writes: string[] = [];
  const store = createHistoryStore({
    read: (role) => kv.get(`ai_${role}`),
    write: (role, text) => {
      writes.push(role);
      kv.set(`ai_${role}`, text);
    },
    generation: () => generation,
  });
  // Parses the raw record instead of using readStoredHistory, which would fill in defaults and
  // hide what was really written.
  const storedList = (role: string) => JSON.parse(kv.get(`ai_${role}`) ?? '[]') as ChatMessage[];
  return {
    store,
    kv,
    writes,
    storedList,
    // Changes only the number; the stored records stay until a case clears them itself.
    signInAgain: () => (generation += 1),
  };
}

afterEach(() => void vi.restoreAllMocks());

describe('reading a stored history', () => {
  // finish and isPlaying are the opposite of what reading must give, so the case fails if they are
  // merely copied.
  const stored = (n: number): ChatMessage[] =>
    Array.from({ length: n }, (_, i) => ({
      ...message({ msg: `m${i + 1}`, msgType: (i % 2) as 0 | 1 }),
      id: i + 1,
      finish: false,
      isPlaying: true,
    }));

  it('every stored message is kept, complete and not playing; the next id follows the last', () => {
    const list = readStoredHistory(JSON.stringify(stored(70)));
    expect(list).toHaveLength(70);
    expect(list.every((m) => m.finish === true && m.isPlaying === false)).toBe(true);
    expect(nextId(list)).toBe(71);
  });

  // Only the cut-off '{"id":1' makes JSON.parse throw and warns. '{"id":1}' parses but is no
  // array, and absent or empty text returns before parsing, so those stay silent.
  it.each([
    ['absent', undefined, false],
    ['not JSON', '{"id":1', true],
    ['not a list', '{"id":1}', false],
    ['empty text', '', false],
  ])('an %s history is empty and the first id is 1', (_what, text, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = readStoredHistory(text);
    expect(list).toEqual([]);
    expect(nextId(list)).toBe(1);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(warn).toHaveBeenCalledWith('[chat] stored history is not JSON; starting empty');
  });

  it('broken entries are dropped and odd fields made safe', () => {
    const list = readStoredHistory(
      JSON.stringify([null, 'x', { id: '4', msgType: '1', msg: 12, audioSecond: 3, isSelf: 'yes' }]),
    );
    // null and 'x' are gone; the id '4' becomes 4, the number 12 becomes '12', and 'yes' is not
    // strictly true, so isSelf is false.
    expect(list).toEqual([
      {
        id: 4,
        msgTime: '',
        msgType: 1,
        msg: '12',
        audioSecond: 3,
        headImg: '',
        isSelf: false,
        finish: true,
        isPlaying: false,
      },
    ]);
    // Also proves that the id was converted: the text '4' plus 1 would give '41'.
    expect(nextId(list)).toBe(5);
  });
});

describe('one history per role', () => {
  it('a record stored by an earlier version opens whole and is written back in the same shape, with the new message after it', () => {
    // finish and isPlaying already hold the values reading sets, so the rewritten record can equal
    // this one exactly.
    const earlier = Array.from({ length: 60 }, (_, i) => ({
      ...message({ msg: `m${i + 1}`, isSelf: i % 2 === 0 }),
      id: i + 1,
      finish: true,
      isPlaying: false,
    }));
    const t = setup({ 'ai_Bunny Bo': JSON.stringify(earlier) });
    const h = t.store.history('Bunny Bo');
    expect(h.messages).toHaveLength(60);
    h.append(message({ msg: 'hello', isSelf: true }));
    expect(t.storedList('Bunny Bo')).toEqual([
      ...earlier,
      { ...message({ msg: 'hello', isSelf: true }), id: 61 },
    ]);
  });

  it('the stored record keeps the newest messages only, so a long chat never fills the store', () => {
    // The record starts exactly full: one append makes 301 messages, the slice of the last 300
    // drops id 1, and the stored ids run from 2 to 301. The list in memory is not cut.
    const earlier = Array.from({ length: STORED_MESSAGES }, (_, i) => ({ ...message({ msg: `m${i + 1}` }), id: i + 1 }));
    const t = setup({ ai_Luna: JSON.stringify(earlier) });
    const h = t.store.history('Luna');
    h.append(message({ msg: 'newest', isSelf: true }));
    const stored = t.storedList('Luna');
    expect(stored).toHaveLength(STORED_MESSAGES);
    expect([stored[0]?.id, stored.at(-1)]).toEqual([2, expect.objectContaining({ id: STORED_MESSAGES + 1, msg: 'newest' })]);
    expect(h.messages).toHaveLength(STORED_MESSAGES + 1);
  });

  it('two screens of a role hold the same list: what one adds or changes the other shows, and the store has all of it', () => {
    const t = setup();
    const left = t.store.history('Captain');
    const question = left.append(message({ msg: 'tell me a story', isSelf: true }));
    // update finds a message by identity, so it needs the record append returned; an equal copy
    // would not be found.
    const reply = left.append(message());
    left.update(reply, { msg: 'Once ' });

    const reopened = t.store.history('Captain');
    expect(reopened.messages.map((m) => m.msg)).toEqual(['tell me a story', 'Once ']);
    reopened.append(message({ msg: 'hello', isSelf: true }));
    reopened.append(message({ msg: 'Hi!' }));
    // The left screen's reply keeps streaming into the one list.
    left.update(reply, { msg: 'Once upon a time.' });

    expect(reopened.messages.map((m) => [m.id, m.msg])).toEqual([
      [1, 'tell me a story'],
      [2, 'Once upon a time.'],
      [3, 'hello'],
      [4, 'Hi!'],
    ]);
    expect(t.storedList('Captain').map((m) => m.msg)).toEqual([
      'tell me a story',
      'Once upon a time.',
      'hello',
      'Hi!',
    ]);
    expect(question.id).toBe(1);
  });

  it.each([
    ['the text of a reply', { msg: 'Hi' }],
    ['a voice reply that completes', { txt: 'I heard you.', finish: true }],
    ['the length of a voice reply', { audioSecond: 4, finish: true }],
  ] as const)('every change is stored: %s', (_what, change) => {
    const t = setup();
    const h = t.store.history('Captain');
    // Starts with values that differ from those in the table, so a change that was not stored
    // cannot match by chance.
    const m = h.append(message({ msgType: 1, txt: '', audioSecond: '~', finish: false }));
    h.update(m, change);
    expect(t.storedList('Captain')[0]).toMatchObject(change);
  });

  it('playing is shown but not stored; a removed message is no longer changed', () => {
    const t = setup();
    const h = t.store.history('Captain');
    const m = h.append(message({ msgType: 1 }));
    h.setPlaying(m, true);
    expect(h.messages[0]?.isPlaying).toBe(true);
    // The single write is the append's; setPlaying changes the flag without saving.
    expect(t.writes).toHaveLength(1);
    h.remove(m);
    // The lookup now gives -1, so update returns before it assigns or saves.
    h.update(m, { msg: 'late' });
    expect(h.messages).toEqual([]);
    expect(t.storedList('Captain')).toEqual([]);
  });

  it('roles are apart: two toys with a role of the same name share one, another role has its own', () => {
    const t = setup();
    t.store.history('Captain').append(message({ msg: 'hello' }));
    expect(t.store.history('Captain').messages).toHaveLength(1);
    expect(t.store.history('Dreamer').messages).toEqual([]);
  });

  it('after another sign-in the history is read again, and a reply of the old sign-in writes nothing', () => {
    const t = setup({ ai_Captain: JSON.stringify([{ ...message({ msg: 'old' }), id: 1 }]) });
    const before = t.store.history('Captain');
    const reply = before.append(message());
    // Logout clears the store; the next account starts empty.
    t.kv.clear();
    t.signInAgain();
    // This history was opened under generation 1 and the store now reports 2, so the save returns
    // early and the cleared store stays empty.
    before.update(reply, { msg: 'late piece' });
    expect(t.kv.size).toBe(0);
    const after = t.store.history('Captain');
    expect(after).not.toBe(before);
    expect(after.messages).toEqual([]);
  });
});
