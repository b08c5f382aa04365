// The picture beside a product comment, on the product detail and on the comment list.
import { avatarPath } from '@/core/read';

/** Head picture `headImg` (1 to 9); none given, or one the app has no picture for, is the default avatar. */
export const avatarPicture = avatarPath;
