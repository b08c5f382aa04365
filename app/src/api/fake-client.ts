// A stand-in for the API client in the area modules' tests: it writes down every request and answers
// each path with the reply (or the failure) the test gave it.
import { ApiError, type ApiClient, type Envelope, type RequestFlags } from '@/utils/request';

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  data: unknown;
  flags: RequestFlags;
}

type Answer = { result: unknown; code?: number } | ApiError;

export function fakeClient(answers: Record<string, Answer> = {}) {
  const sent: SentRequest[] = [];
  const answer = async (method: 'GET' | 'POST', path: string, data: unknown, flags: RequestFlags = {}) => {
    sent.push({ method, path, data, flags });
    const a = answers[path];
    if (a instanceof ApiError) throw a;
    return { code: a?.code ?? 200, message: '', type: '', result: a?.result ?? null } as Envelope<never>;
  };
  const client = {
    get: (path: string, params?: Record<string, unknown>, flags?: RequestFlags) =>
      answer('GET', path, params, flags),
    post: (path: string, body?: unknown, flags?: RequestFlags) => answer('POST', path, body, flags),
  } as Pick<ApiClient, 'get' | 'post'>;
  return { client, sent, answers };
}

/** What a refusal of the server looks like once the client has shown its message. */
export function refused(message = 'No such thing'): ApiError {
  return new ApiError('refused', message, { source: `Error,500:${message}` });
}
