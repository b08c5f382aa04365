import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { allowAppOrigins, quietRequests, useStatusErrors } from '../http.ts';

/**
 * The AI server: its own port, the same accounts and tokens as the API server (`ctx.requireUser`).
 * Its clients read HTTP statuses, not envelopes, so errors are answered with their status.
 * The chat exchanges ("/api/query", the voice upload, reply audio and status) are registered below,
 * one file per exchange in this folder.
 */
export async function buildAiServer(ctx: Ctx, log: FastifyBaseLogger): Promise<FastifyInstance> {
  const app = Fastify({ loggerInstance: log, logController: quietRequests() });
  await allowAppOrigins(app);
  useStatusErrors(app);
  app.get('/health', async () => ({ status: 'ok' }));
  return app;
}
