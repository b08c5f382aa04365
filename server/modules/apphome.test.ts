/*
 * Checks the article request over HTTP against one temporary stack that the cases share. The
 * beforeAll hook has to finish first, because getArticle reads the stack's address on each call.
 * Outcomes are judged by the code field in the JSON body, since getArticle drops the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempStack } from '../testing.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
});
afterAll(() => stack.close());

const getArticle = async (query: string) =>
  (await fetch(`${stack.apiUrl}/api/apphome/getArticle${query}`)).json();

describe('article request', () => {
  it('answers the user agreement with its title and HTML body', async () => {
    const reply = (await getArticle('?code=PrivacyAgreement')) as {
      code: number;
      result: { title: string; ctx: string };
    };
    expect(reply.code).toBe(200);
    expect(reply.result.title).toBe('User Agreement');
    expect(reply.result.ctx.match(/<p>/g)?.length).toBeGreaterThanOrEqual(5);
  });

  it('carries pictures with relative sources in both quote styles that the asset base serves', async () => {
    const reply = (await getArticle('?code=PrivacyAgreement')) as { result: { ctx: string } };
    // Group 1 captures the opening quote and \1 demands the same one at the end, so each match
    // yields the whole tag, its quote style and its source.
    const tags = [...reply.result.ctx.matchAll(/<img\s[^>]*\bsrc=(["'])([^"']+)\1[^>]*>/gi)];
    // The double quote sorts before the single one, so this passes for exactly one picture per
    // style, in whatever order they appear.
    expect(tags.map((tag) => tag[1]).sort()).toEqual(['"', "'"]);
    for (const [tag, , src] of tags) {
      expect(src).not.toMatch(/^(https?:|\/)/);
      expect(tag).toMatch(/\b(width|height|class|onerror)=/);
      // The app's asset rule: base URL + "/" + stored path.
      const picture = await fetch(`${stack.apiUrl}/${src}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/webp');
      // A WebP file is a RIFF container whose bytes 8 to 11 spell the format name.
      expect(
        Buffer.from(await picture.arrayBuffer())
          .subarray(8, 12)
          .toString(),
      ).toBe('WEBP');
    }
  });

  it.each([
    ['an unknown code', '?code=NoSuchArticle', 404],
    ['no code', '', 400],
    ['an empty code', '?code=', 400],
  ])('answers %s with an error envelope and a message', async (_case, query, code) => {
    const reply = (await getArticle(query)) as { code: number; message: string };
    expect(reply.code).toBe(code);
    expect(reply.message).not.toBe('');
  });
});
