// The wish-list heart of the product grids and the home's recommended rows: one toggle rule for both.
import { checkLogin } from '@/utils/request';
import { toast } from '@/core/ui';
import { shop } from '@/api/shop';

export interface WishMark {
  id: number;
  isCollect: 0 | 1;
}

/**
 * A heart tap: a guest is asked to sign in and nothing is sent; otherwise the mark is toggled at the
 * server, announced (the caller emits "good-sc") and confirmed with "Successfully". Answers the good's
 * mark now, or undefined when nothing changed (a failure the API client has shown).
 */
export async function tapWish(
  good: { id: number; isCollect: number },
  announce: (mark: WishMark) => void,
): Promise<0 | 1 | undefined> {
  if (!checkLogin(true)) return undefined;
  try {
    const isCollect = await shop.toggleWish(good.id, good.isCollect);
    announce({ id: good.id, isCollect });
    void toast('Successfully', { icon: 'success' });
    return isCollect;
  } catch {
    return undefined;
  }
}
