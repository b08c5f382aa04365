// The rules of the music player screen, apart from the screen: the toy record, the play list built from
// it and the labels (timed lyrics are in ./lyrics). Its route parameters are in pages/p/components/player-route.
import { isRecord, pictureList, readText as text } from '@/core/read';
import type { PlayerParams } from '@/pages/p/components/player-route';
import type { MediaItem } from '@/utils/playerUtil';
import { assetUrl } from '@/utils/request';

export interface MediaRecord {
  id: number;
  mediaName: string;
  mediaFile: string;
  intro: string;
  frontImg: string;
  totalSecond: number;
  mediaText: string;
}

export interface MediaPair {
  storyInfo?: MediaRecord;
  musicInfo?: MediaRecord;
}

export interface ToyInfo {
  id: number;
  toyName: string;
  toyImg: { url: string }[];
  toyMediaList: MediaPair[];
}

function mediaRecord(v: unknown): MediaRecord | undefined {
  if (!isRecord(v)) return undefined;
  const id = Number(v.id);
  if (!Number.isFinite(id) || id <= 0) return undefined;
  const seconds = Number(v.totalSecond);
  return {
    id,
    mediaName: text(v.mediaName),
    mediaFile: text(v.mediaFile),
    intro: text(v.intro),
    frontImg: text(v.frontImg),
    totalSecond: Number.isFinite(seconds) && seconds > 0 ? seconds : 0,
    mediaText: text(v.mediaText),
  };
}

/** The toy record of a reply, with `toyImg` parsed and the media pairs made safe to read. */
export function toToyInfo(value: unknown): ToyInfo | undefined {
  if (!isRecord(value)) return undefined;
  const pairs = Array.isArray(value.toyMediaList) ? value.toyMediaList : [];
  return {
    id: Number(value.id) || 0,
    toyName: text(value.toyName),
    toyImg: pictureList(value.toyImg),
    toyMediaList: pairs.filter(isRecord).map((pair) => {
      const out: MediaPair = {};
      const story = mediaRecord(pair.storyInfo);
      const song = mediaRecord(pair.musicInfo);
      if (story) out.storyInfo = story;
      if (song) out.musicInfo = song;
      return out;
    }),
  };
}

/** With no media id given, the list starts at the first pair's story, or its song. */
export function firstMediaId(toy: ToyInfo): string {
  const first = toy.toyMediaList[0];
  const rec = first?.storyInfo ?? first?.musicInfo;
  return rec ? String(rec.id) : '';
}

/** The play list of one tab: 0 the stories, 1 the songs, in the toy's order. */
export function buildList(toy: ToyInfo, tabIdx: number, owner: Pick<PlayerParams, 'toyId' | 'specid' | 'serialNo'>): MediaItem[] {
  return toy.toyMediaList.flatMap((pair): MediaItem[] => {
    const rec = tabIdx === 1 ? pair.musicInfo : pair.storyInfo;
    if (!rec) return [];
    return [
      {
        id: rec.id,
        url: assetUrl(rec.mediaFile),
        name: rec.mediaName,
        intro: rec.intro,
        img: rec.frontImg,
        isPlay: false,
        duration: rec.totalSecond,
        lrc: rec.mediaText,
        isMusic: tabIdx === 1,
        toyid: owner.toyId,
        specsid: owner.specid,
        serialNo: owner.serialNo,
      },
    ];
  });
}

/** Marks the item before the one with id `mid`, so the engine's next start lands on it. */
export function markStart(list: MediaItem[], mid: string): void {
  const k = list.findIndex((item) => String(item.id) === mid);
  const before = list[k - 1];
  if (k >= 1 && before) before.isPlay = true;
}

/** A pair's length in the list pop-up: minutes and two-digit seconds; nothing for 0 or missing. */
export function pairLength(totalSecond: number | undefined): string {
  const t = Number(totalSecond);
  if (!Number.isFinite(t) || t <= 0) return '';
  const s = Math.floor(t % 60);
  return `${Math.floor(t / 60)}:${s < 10 ? '0' : ''}${s}`;
}

/** Size (rem) and opacity of a timed line by its distance from the current one. */
export function lineLook(index: number, current: number): { size: number; opacity: number } {
  const distance = Math.abs(index - current);
  if (distance === 0) return { size: 1.125, opacity: 1 };
  // Dimmed lines stay readable: the faintest is still 4.5:1 on white.
  if (distance === 1) return { size: 1.0625, opacity: 0.8 };
  if (distance === 2) return { size: 1, opacity: 0.72 };
  return { size: 0.9375, opacity: 0.64 };
}

/** Where the anchor of a line sits: the line's middle at a third of the lyrics area. */
export function lineOffset(areaHeight: number, lineHeight: number): number {
  return areaHeight / 3 - lineHeight / 2;
}

/** Time left, formatted by `format`, never below zero. */
export function timeLeft(totalSeconds: number, at: number, format: (s: number) => string): string {
  return format(Math.max(0, totalSeconds - at));
}
