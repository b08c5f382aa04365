/*
 * Plays addresses unchanged on a browser audio element, one per player.
 */
import { elementPlayer, type AudioPlayerPort } from './index';

export function createWebAudioPlayer(make: () => HTMLAudioElement = () => new Audio()): AudioPlayerPort {
  return { create: () => elementPlayer(make()) };
}
