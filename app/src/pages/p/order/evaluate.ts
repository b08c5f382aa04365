// The review of one order line: what must be filled in, how many pictures it takes, and the submission.
import type { ReviewInput } from '@/api/orders';

export const REVIEW_TEXT_MAX = 100;
/** Pictures one choice may add. */
export const PICTURES_PER_CHOICE = 3;
/** Pictures one review carries at most: enough to show the good, few enough to upload on a phone. */
export const PICTURES_MAX = 9;
export const STARS = 5;

export const UPLOAD_FAILED = 'The pictures could not be uploaded. Please try again.';

/** The toast that stops a submission, or none. */
export function reviewProblem(score: number, text: string): string | undefined {
  if (!(score > 0)) return 'Please select a rating';
  if (text.trim() === '') return 'Please enter a comment';
  return undefined;
}

/** How many pictures the next choice may add. */
export function choiceLimit(count: number): number {
  return Math.max(0, Math.min(PICTURES_PER_CHOICE, PICTURES_MAX - count));
}

export interface ReviewSteps {
  upload: (pictures: string[]) => Promise<string[]>;
  save: (review: ReviewInput) => Promise<void>;
}

export type ReviewOutcome = { ok: true } | { ok: false; step: 'upload' | 'save'; error: unknown };

/**
 * Uploads every picture at once, then saves the review with the stored paths in the pictures' order.
 * A failed upload sends nothing more.
 */
export async function submitReview(
  steps: ReviewSteps,
  review: Omit<ReviewInput, 'pictures'>,
  pictures: string[],
): Promise<ReviewOutcome> {
  let stored: string[];
  try {
    stored = pictures.length ? await steps.upload(pictures) : [];
  } catch (error) {
    return { ok: false, step: 'upload', error };
  }
  try {
    await steps.save({ ...review, pictures: stored });
  } catch (error) {
    return { ok: false, step: 'save', error };
  }
  return { ok: true };
}
