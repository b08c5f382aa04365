// Reviews of bought lines: picture uploads and the review itself, which joins the good's review list.
import multipart from '@fastify/multipart';
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ApiModule, Ctx } from '../context.ts';
import type { Db } from '../db.ts';
import { ApiError, ok, WHOLE_NUMBERS } from '../http.ts';
import { addComment } from './appshop-store.ts';
import { markLineRated, ORDER, orderLineOf, orderOf } from './appshop-orders.ts';

/** A review picture is at most this large; the app sends them compressed far below it. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Counted in code points after trimming, so an emoji made of one code point counts once.
 */
export const COMMENT_MAX = 100;
/**
 * The schema applies this to the list as sent, before repeated paths are dropped.
 */
export const PICTURES_MAX = 30;

/** The picture type by its first bytes, whatever the upload declares; undefined for anything else. */
export function pictureType(data: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  // The length is tested first, so a shorter buffer falls through to the checks below.
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // latin1 maps each byte to one character, so the comparison is exact for binary data too.
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  // Bytes 4 to 7 lie between the two marks and hold the RIFF size, which differs from file to
  // file, so they are skipped.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return undefined;
}

/**
 * `use` claims an upload for a review. It matches a path that this user uploaded and that no
 * review has taken, so 1 change means claimed and 0 means refused.
 */
function prepareReviews(db: Db) {
  return {
    addUpload: db.prepare('INSERT INTO comment_uploads (path, userId, createdAt) VALUES (?, ?, ?)'),
    use: db.prepare(
      'UPDATE comment_uploads SET commentId = ? WHERE path = ? AND userId = ? AND commentId IS NULL',
    ),
  };
}

function registerReviews(app: FastifyInstance, ctx: Ctx): void {
  const s = prepareReviews(ctx.db);

  app.post('/api/appshop/UploadCommentImg', async (request) => {
    const user = ctx.requireUser(request);
    if (!request.isMultipart()) throw new ApiError(400, 'Send the picture as multipart "file"');
    const file = await request.file();
    // A file under another field name is turned away before its content is read into memory.
    if (!file || file.fieldname !== 'file') throw new ApiError(400, 'Send the picture as multipart "file"');
    // toBuffer throws when the file goes over the fileSize limit set at registration, so an
    // oversized picture never reaches the type check.
    const data = await file.toBuffer();
    const type = pictureType(data);
    if (!type) throw new ApiError(415, 'Only JPEG, PNG, GIF or WebP pictures can be uploaded');
    // The name is built from a random id and the detected type; the client's file name and
    // declared type play no part in it.
    const stored = `files/comment/${randomUUID()}.${type}`;
    const path = ctx.media.file(stored);
    await mkdir(dirname(path), { recursive: true });
    // The wx flag makes the write fail rather than replace an existing file. The file is written
    // before its row is added, so a recorded path already has its picture on disk.
    await writeFile(path, data, { flag: 'wx' });
    s.addUpload.run(stored, user.id, ctx.now());
    return ok({ url: stored });
  });

  app.post<{
    Body: { orderId: number; OrderGoodId: number; ImgList: string[]; Scores: number; CommentText: string };
  }>(
    '/api/appshop/saveComment',
    {
      config: WHOLE_NUMBERS, schema: {
        body: {
          type: 'object',
          required: ['orderId', 'OrderGoodId', 'Scores', 'CommentText'],
          properties: {
            orderId: { type: 'integer', minimum: 1 },
            OrderGoodId: { type: 'integer', minimum: 1 },
            ImgList: {
              type: 'array',
              maxItems: PICTURES_MAX,
              items: { type: 'string', maxLength: 200 },
              default: [],
            },
            Scores: { type: 'integer', minimum: 1, maximum: 5 },
            CommentText: { type: 'string', maxLength: COMMENT_MAX * 2 },
          },
        },
      },
    },
    async (request) => {
      const user = ctx.requireUser(request);
      const { orderId, OrderGoodId, ImgList, Scores } = request.body;
      const text = request.body.CommentText.trim();
      if (!text) throw new ApiError(400, 'Please enter a comment');
      // Spreading the string splits it by code points, where text.length would count many emoji as
      // two. The schema's limit of 200 applies to the untrimmed text.
      if ([...text].length > COMMENT_MAX)
        throw new ApiError(400, `A review has at most ${COMMENT_MAX} characters`);
      // A repeated path would be claimed on its first turn and then match nothing on the second,
      // which would refuse the whole review.
      const pictures = [...new Set(ImgList)];
      ctx.db.transaction(() => {
        const order = orderOf(ctx, user.id, orderId);
        if (order.orderStatus !== ORDER.complete)
          throw new ApiError(400, 'Only a complete order can be reviewed');
        const line = orderLineOf(ctx, order.id, OrderGoodId);
        if (!line) throw new ApiError(404, 'This product is not in the order');
        // The mark comes before the insert and doubles as the check for an earlier review: a falsy
        // result means the line was rated already. If a later step throws, the rollback takes the
        // mark away again.
        if (!markLineRated(ctx, line.id)) throw new ApiError(400, 'This product was reviewed already');
        // The public name is the part of the email before the @. Without pictures commentImg stays
        // '', not '[]', because the "with pictures" filter of the review list tests for a
        // non-empty text.
        const commentId = addComment(ctx, {
          goodId: line.goodId,
          specName: line.specName,
          account: user.email.split('@')[0] ?? user.email,
          headImg: user.headImg,
          score: Scores,
          commentCtx: text,
          commentImg: pictures.length ? JSON.stringify(pictures) : '',
        });
        // Claiming needs the new review's id, so it follows the insert; one refused picture throws
        // and undoes the review, the mark and the pictures claimed before it.
        for (const path of pictures) {
          if (s.use.run(commentId, path, user.id).changes !== 1)
            throw new ApiError(400, 'A picture of this review was not uploaded by you');
        }
      })();
      return ok(null);
    },
  );
}

/**
 * commentId stays null from the upload until a review claims the picture.
 */
export const appshopReviews: ApiModule = {
  name: 'appshop-reviews',
  migrations: [
    {
      id: 'comment-uploads',
      up: `
        -- Who uploaded each review picture, so a review takes only its writer's unused pictures.
        CREATE TABLE comment_uploads (
          path TEXT PRIMARY KEY,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          commentId INTEGER,
          createdAt INTEGER NOT NULL
        );`,
    },
  ],
  seed() {},
  async register(app, ctx) {
    // Registering inside a scope of its own keeps the multipart parser to the review routes, as
    // Fastify does not pass a child scope's plugins on to its siblings.
    await app.register(async (scope) => {
      // Awaited before the routes are added, so the multipart methods the upload handler calls are
      // in place. A request may carry one file and a few small fields.
      await scope.register(multipart, {
        limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 4, parts: 5 },
      });
      registerReviews(scope, ctx);
    });
  },
};
