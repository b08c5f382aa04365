import { seeded } from '../media-art.ts';

/**
 * What the stand-in AI says: a short answer in the role's voice that picks up the question, cut into the
 * small pieces a language model streams.
 */

const OPENERS = ['Hi there!', 'Hello, friend!', 'Oh, what a fun question!', 'Yay, you are back!'];

const TOPICS: readonly { words: RegExp; answer: string }[] = [
  {
    words: /\b(story|stories|tale)\b/i,
    answer:
      'Once upon a time a tiny cloud wanted to see the sea. It floated over hills and towns, and when it finally got there it rained a happy little rain, and the sea waved back.',
  },
  {
    words: /\b(song|sing|music)\b/i,
    answer: 'La la la, the stars are shining, the moon is smiling, and it is time to hum along with me. La la la!',
  },
  {
    words: /\b(name|who are you)\b/i,
    answer: 'My friends say I am the best listener in the whole toy box, and I love hearing about your day.',
  },
  {
    words: /\b(sleep|night|bed)\b/i,
    answer: 'Close your eyes and count soft sheep with me: one fluffy sheep, two fluffy sheep, three fluffy sheep. Sweet dreams!',
  },
  {
    words: /\b(hello|hi|hey)\b/i,
    answer: 'It makes me so happy when you say hello. What shall we do today: a story, a song, or a riddle?',
  },
];

const FALLBACKS = [
  'That is a really good thought. I think the best ideas come from curious minds like yours, so keep asking me things!',
  'Hmm, let me think like a clever little explorer. I would say: try it, look closely, and tell me what you find.',
  'I love that! Tell me more, and then maybe we can turn it into a little adventure together.',
];

// Some roles have a manner of their own, picked by a word in their name.
const MANNERS: readonly { name: RegExp; line: string }[] = [
  { name: /quiz/i, line: 'Now a riddle for you: what has a face and two hands but no arms or legs? A clock!' },
  { name: /guide/i, line: 'Here is a fun fact: owls can turn their heads almost all the way around.' },
  { name: /story/i, line: 'And that is a story worth telling again tomorrow.' },
];

/** The full reply to `question` from `role`. The same question to the same role gives the same reply. */
export function replyFor(role: string, question: string, voice = false): string {
  const next = seeded(`${role}\n${question}`);
  const opener = OPENERS[Math.floor(next() * OPENERS.length)] ?? OPENERS[0];
  const who = role.trim() ? `I am ${role.trim()}.` : '';
  const heard = voice ? 'I heard your voice loud and clear.' : '';
  const topic = TOPICS.find((t) => t.words.test(question));
  const body = topic?.answer ?? FALLBACKS[Math.floor(next() * FALLBACKS.length)] ?? '';
  const manner = MANNERS.find((m) => m.name.test(role))?.line ?? '';
  return [opener, who, heard, body, manner].filter(Boolean).join(' ');
}

/** Cuts a text into pieces of one or two words, each with its following space, as a model streams them. */
export function pieces(text: string): string[] {
  const words = text.match(/\S+\s*/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < words.length; i += 2) out.push(words.slice(i, i + 2).join(''));
  return out;
}
