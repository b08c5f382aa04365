// Frames of /static/image/p/playing.gif: four rounded equaliser bars bouncing out of step.
const heights = [
  [14, 30, 20, 36],
  [22, 40, 14, 28],
  [32, 26, 24, 18],
  [40, 16, 34, 24],
  [30, 24, 40, 32],
  [20, 34, 28, 40],
  [12, 40, 18, 30],
  [18, 30, 26, 20],
];

const colours = ['#74D7FE', '#33ADFC', '#74D7FE', '#33ADFC'];

/**
 * SVG y grows downwards, so `50 - height` stands each bar on the line y = 50: height 40 starts at
 * y = 10.
 */
const bar = (i: number, height: number) =>
  `<rect x="${9 + i * 11.5}" y="${50 - height}" width="7" height="${height}" rx="3.5" fill="${colours[i]}"/>`;

/**
 * Eight rows at 110 ms each make one round of 880 ms.
 */
export const frames = heights.map((row) => ({
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60">${row.map((h, i) => bar(i, h)).join('')}</svg>`,
  delayMs: 110,
}));
