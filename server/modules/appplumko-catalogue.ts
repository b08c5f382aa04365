// The demo catalogue: series, toys with their variants, stories and songs with lyrics, AI roles and facts.
import type { Ctx } from '../context.ts';

export interface SeedMedia {
  name: string;
  /**
   * The length in seconds. It sets the length requested for the audio, the stored totalSecond and
   * the spacing of the timed lyrics, so the three agree as long as they come from this one value.
   */
  seconds: number;
  /** The youngest age level the piece is meant for (a value of AGE_LEVELS). */
  ageLv: number;
  /** Plain text instead of timed lines. */
  plain?: boolean;
}

export interface SeedToy {
  toyName: string;
  /**
   * Has to be spelled exactly as in SERIES. The type is a plain string, so a typo compiles, and
   * the toy is then stored with a null seriesId.
   */
  series: string;
  tag: string;
  intro: string;
  /** The shop product that sells it; 0 when it is not sold. */
  goodId: number;
  /**
   * Names of the variants. Their position numbers the picture keys and decides the order in which
   * the rows are inserted.
   */
  specs: string[];
  stories: SeedMedia[];
  songs: SeedMedia[];
  aiRoles: string[];
  facts: [string, string][];
  /**
   * Shared by all stories and songs of the toy: lyricsOf puts the title of the piece in front, so
   * pieces of one toy differ in that line and in their timing.
   */
  verses: string[];
}

export const AGE_LEVELS: readonly { name: string; value: number }[] = [
  { name: 'Under 3 years', value: 1 },
  { name: '3 to 6 years', value: 2 },
  { name: '6 to 9 years', value: 3 },
  { name: '9 years and up', value: 4 },
];

/**
 * The order here becomes the sort value of the series, starting at 1. The const assertion turns
 * the names into literal types, which the id map in seedCatalogue uses for its keys.
 */
export const SERIES = ['Forest Friends', 'Sea Explorers', 'Night Sky'] as const;

// Goods ids follow the shop's demo list (1 Bunny Bo Plush, 3 Captain Paws Plush, 4 Luna Owl Plush).
export const CATALOGUE: readonly SeedToy[] = [
  {
    toyName: 'Bunny Bo',
    series: 'Forest Friends',
    tag: 'Bestseller',
    intro: 'A curious bunny who loves bedtime stories.',
    goodId: 1,
    specs: ['Classic White', 'Spring Pink', 'Snow Blue'],
    stories: [
      { name: 'The Moon Carrot', seconds: 24, ageLv: 1, plain: true },
      { name: 'Bo Finds a Friend', seconds: 20, ageLv: 1 },
      { name: 'Rainy Day Burrow', seconds: 18, ageLv: 2 },
    ],
    songs: [
      { name: 'Hop Hop Song', seconds: 65, ageLv: 1 },
      { name: 'Carrot Lullaby', seconds: 16, ageLv: 1 },
    ],
    aiRoles: ['Storyteller', 'Bunny Bo', 'Carrot Quiz'],
    facts: [
      ['Height', '28 cm'],
      ['Favourite food', 'Moon carrots'],
      ['Best friend', 'Fennel the fox'],
      ['Birthday', 'First day of spring'],
    ],
    verses: ['Hop, hop, under the moon', 'The carrots are sleeping soon', 'Close your eyes, little one', 'Tomorrow brings the sun'],
  },
  {
    toyName: 'Fennel Fox',
    series: 'Forest Friends',
    tag: '',
    intro: 'A clever fox who finds the way home every time.',
    goodId: 0,
    specs: ['Autumn Red', 'Winter Grey'],
    stories: [
      { name: 'The Lost Acorn', seconds: 22, ageLv: 1 },
      { name: 'Fennel and the Fog', seconds: 19, ageLv: 3, plain: true },
    ],
    songs: [
      { name: 'Leaves Are Falling', seconds: 17, ageLv: 1 },
      { name: 'Fox Trot', seconds: 14, ageLv: 2 },
    ],
    aiRoles: ['Fennel the Fox', 'Forest Guide'],
    facts: [
      ['Height', '26 cm'],
      ['Home', 'The old oak den'],
      ['Superpower', 'Never gets lost'],
    ],
    verses: ['Red leaves dance and twirl', 'Round the forest they swirl', 'Fennel knows the way', 'Home at end of day'],
  },
  {
    toyName: 'Captain Paws',
    series: 'Sea Explorers',
    tag: 'New',
    intro: 'A brave puppy captain sailing the seven seas.',
    goodId: 3,
    specs: ['Navy Blue', 'Sunny Yellow'],
    stories: [
      { name: 'The Lost Lighthouse', seconds: 21, ageLv: 2 },
      { name: 'Treasure of Pebble Bay', seconds: 25, ageLv: 1 },
    ],
    songs: [
      { name: 'Sailor Paws Shanty', seconds: 18, ageLv: 1 },
      { name: 'Waves Goodnight', seconds: 15, ageLv: 1, plain: true },
    ],
    aiRoles: ['Captain Paws', 'Sea Quiz'],
    facts: [
      ['Height', '30 cm'],
      ['Ship', 'The Little Biscuit'],
      ['Crew', 'Two seagulls and a crab'],
    ],
    verses: ['Yo ho, the wind blows free', 'Captain Paws sails the sea', 'Waves go up and waves go down', 'Safe again in harbour town'],
  },
  {
    toyName: 'Shelly Turtle',
    series: 'Sea Explorers',
    tag: '',
    intro: 'A gentle turtle who takes her time and sees everything.',
    goodId: 0,
    specs: ['Ocean Green'],
    stories: [
      { name: 'Slow and Steady', seconds: 20, ageLv: 1 },
      { name: 'The Coral Garden', seconds: 23, ageLv: 2 },
    ],
    songs: [{ name: 'Bubble Song', seconds: 13, ageLv: 1 }],
    aiRoles: ['Shelly'],
    facts: [
      ['Length', '32 cm'],
      ['Age', '101 turtle years'],
    ],
    verses: ['Bubbles rise so slow', 'Down where the corals grow', 'Shelly swims along', 'Humming her bubble song'],
  },
  {
    toyName: 'Luna Owl',
    series: 'Night Sky',
    tag: '',
    intro: 'A wise owl who knows every star by name.',
    goodId: 4,
    specs: ['Starry Purple', 'Moonlight Silver'],
    stories: [
      { name: 'Counting Stars', seconds: 19, ageLv: 1 },
      { name: 'The Sleepy Comet', seconds: 22, ageLv: 2 },
    ],
    songs: [{ name: 'Twinkle Hoot', seconds: 16, ageLv: 1 }],
    aiRoles: ['Luna', 'Star Guide'],
    facts: [
      ['Height', '25 cm'],
      ['Favourite star', 'The North Star'],
      ['Bedtime', 'Never, she is an owl'],
    ],
    verses: ['Twinkle, hoot, the night is deep', 'Stars are watching while you sleep', 'Luna counts them one by one', 'Till the rising of the sun'],
  },
];

/**
 * Formats seconds as minutes and seconds with two decimals: 65 gives [01:05.00] and 3.75 gives
 * [00:03.75]. The caller rounds to hundredths first. Without that, 59.999 would keep minute 0
 * while toFixed printed 60.00; rounded, it is 60 and gives [01:00.00].
 */
const stamp = (seconds: number) => {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  return `[${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}]`;
};

/** The words of a piece: timed lines spread over its length ("[mm:ss.xx]text"), or plain lines. */
export function lyricsOf(toy: SeedToy, media: SeedMedia): string {
  // The title, the verses and the first two verses again as a closing refrain. Four verses thus
  // make 1 + 4 + 2 = 7 lines.
  const lines = [media.name, ...toy.verses, ...toy.verses.slice(0, 2)];
  if (media.plain) return lines.join('\n');
  // Dividing by one more than the number of lines leaves room after the last one. For 20 seconds
  // and 7 lines the step is 20 / 8 = 2.5, and the half-step offset puts the lines at 1.25, 3.75
  // and so on up to 16.25, so the last line starts before the piece ends.
  const step = media.seconds / (lines.length + 1);
  return lines.map((line, i) => `${stamp(Math.round((i + 0.5) * step * 100) / 100)}${line}`).join('\n');
}

/** Writes the catalogue into the tables of the toy module. */
export function seedCatalogue(ctx: Ctx): void {
  const addSeries = ctx.db.prepare('INSERT INTO toy_series (toySeriesName, sort) VALUES (?, ?)');
  // The series go in first because the toys refer to their ids, which the database assigns and the
  // map keeps by name.
  const seriesIds = new Map(SERIES.map((name, i) => [name, Number(addSeries.run(name, i + 1).lastInsertRowid)]));
  const addToy = ctx.db.prepare(
    `INSERT INTO toys (toyName, toySeriesName, seriesId, toyTag, toyImg, intro, goodId, aiRoles, toyAttr, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addSpec = ctx.db.prepare('INSERT INTO toy_specs (toyId, specsName, specsImg) VALUES (?, ?, ?)');
  const addMedia = ctx.db.prepare(
    `INSERT INTO toy_media (toyId, mediaType, mediaName, intro, frontImg, mediaFile, totalSecond, sort, mediaText, ageLv)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLevel = ctx.db.prepare('INSERT INTO age_levels (value, name) VALUES (?, ?)');
  for (const level of AGE_LEVELS) addLevel.run(level.value, level.name);

  CATALOGUE.forEach((t, ti) => {
    // The key comes from the position in CATALOGUE, so Bunny Bo is toy-1. Moving a toy changes the
    // keys under which its pictures and audio are requested.
    const slug = `toy-${ti + 1}`;
    const img = JSON.stringify([{ url: ctx.media.picture('toy', slug, t.toyName) }]);
    const attrs = JSON.stringify(t.facts.map(([attrName, attrVal]) => ({ attrName, attrVal })));
    // The new id is needed by the variants and media below, so the toy row has to be written
    // before them. A goodId of 0 becomes null through the || operator, so the table marks an
    // unsold toy with null, and readers turn it back into 0.
    const toyId = Number(
      addToy.run(t.toyName, t.series, seriesIds.get(t.series as (typeof SERIES)[number]) ?? null, t.tag, img, t.intro, t.goodId || null,
        JSON.stringify(t.aiRoles), attrs, ti + 1).lastInsertRowid,
    );
    t.specs.forEach((name, si) => {
      const pic = ctx.media.picture('toy', `${slug}-spec-${si + 1}`, `${t.toyName} ${name}`);
      addSpec.run(toyId, name, JSON.stringify([{ url: pic }]));
    });
    // One counter runs through both kinds, while the index in the keys starts again for songs.
    // Bunny Bo's three stories get sort 1 to 3 and its two songs 4 and 5, yet the first song's key
    // is toy-1-song-1.
    let sort = 0;
    const media = (type: 0 | 1, m: SeedMedia, i: number) => {
      const key = `${slug}-${type === 0 ? 'story' : 'song'}-${i + 1}`;
      addMedia.run(
        toyId,
        type,
        m.name,
        type === 0 ? `A story of ${t.toyName}` : `A song of ${t.toyName}`,
        ctx.media.picture('story', key, m.name),
        ctx.media.audio(key, m.seconds),
        m.seconds,
        (sort += 1),
        lyricsOf(t, m),
        m.ageLv,
      );
    };
    // Stories have to come before songs, as the shared counter gives them the lower sort values.
    // Type 0 is a story and 1 a song, the only two values the table accepts.
    t.stories.forEach((m, i) => media(0, m, i));
    t.songs.forEach((m, i) => media(1, m, i));
  });
}
