// One POST to a push service, bounded by one time limit from the start to the last byte of
// the answer (a socket time-out alone lets a service that drips its answer hold a send forever).
import { type Agent, request } from 'node:https';

export type PostResult =
  | { status: number; body: string }
  /** No answer: the connection failed, was refused by the lookup, or ran out of time. */
  | { error: string };

/** Most of an answer a push service sends that is read; the rest is dropped. */
const ANSWER_LIMIT = 64 * 1024;

export function httpsPost(
  url: URL,
  options: {
    headers: Record<string, string | number>;
    body: Buffer | string;
    agent: Agent;
    timeoutMs: number;
  },
): Promise<PostResult> {
  return new Promise((resolve) => {
    const outgoing = request(url, {
      method: 'POST',
      headers: options.headers,
      agent: options.agent,
    });
    const timer = setTimeout(
      () => outgoing.destroy(Object.assign(new Error('timed out'), { code: 'TIMED_OUT' })),
      options.timeoutMs,
    );
    outgoing.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (body.length < ANSWER_LIMIT) body += chunk;
      });
      response.on('error', () => {});
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, body });
      });
    });
    outgoing.on('error', (error: Error & { code?: string }) => {
      clearTimeout(timer);
      // The code only: a message may quote the address.
      resolve({ error: error.code ?? error.name });
    });
    outgoing.end(options.body);
  });
}
