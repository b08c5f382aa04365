import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { allowAppOrigins, quietRequests, useStatusErrors } from '../http.ts';
import { registerChat, registerChatDev } from './chat.ts';
import { createAiState } from './state.ts';

/**
 * The AI server: its own port, the same accounts and tokens as the API server (`ctx.requireUser`).
 * Its clients read HTTP statuses, not envelopes, so errors are answered with their status.
 * The chat exchanges ("/api/query", the voice upload, reply audio and status) live in chat.ts; dev-only
 * controls answer under "/dev" unless DEV_ENDPOINTS is "0".
 */
export async function buildAiServer(ctx: Ctx, log: FastifyBaseLogger): Promise<FastifyInstance> {
  const app = Fastify({ loggerInstance: log, logController: quietRequests() });
  await allowAppOrigins(app, ['device_id', 'role']);
  useStatusErrors(app);
  app.get('/health', async () => ({ status: 'ok' }));
  const state = createAiState();
  registerChat(app, ctx, state);
  if (ctx.config.devEndpoints) registerChatDev(app, ctx, state);
  return app;
}
