// The picture beside a product comment, on the product detail and on the comment list.
import { str } from './paged';

/** Head picture `headImg`; none given is the default avatar. */
export const avatarPicture = (headImg: unknown): string =>
  headImg === '' || headImg === null || headImg === undefined ? '/static/image/p/default/avatar.png' : `/static/image/p/head/${str(headImg)}.png`;
