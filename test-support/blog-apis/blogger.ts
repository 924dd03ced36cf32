/**
 * Stand-in for the Blogger API's post insert, for tests only: a recorded draft reply, and an
 * in-process transport that records each request and answers with it. Browser tests serve the
 * same reply through page.route, so no request leaves the machine.
 */
import type { HttpTransport, TransportRequest } from '../../src/platforms/article-publishers';
import { fakeResponse } from '../../src/platforms/adapters/fake-transport';

export const BLOGGER_API_PREFIX = 'https://www.googleapis.com/blogger/v3/';

/** What Blogger answers for a post inserted with isDraft=true: no public address yet. */
export const BLOGGER_DRAFT_REPLY = Object.freeze({
  kind: 'blogger#post',
  id: '5501',
  status: 'DRAFT',
  blog: { id: '8070105920543249955' },
  title: 'Untitled',
});

export interface RecordedBloggerRequest {
  url: string;
  method: string;
  authorization: string | undefined;
  body: unknown;
}

export function createBloggerStandin(): { transport: HttpTransport; requests: RecordedBloggerRequest[] } {
  const requests: RecordedBloggerRequest[] = [];
  const transport: HttpTransport = async (url: string, request: TransportRequest = {}) => {
    if (!url.startsWith(BLOGGER_API_PREFIX)) throw new TypeError('Failed to fetch');
    const header = Object.entries(request.headers ?? {}).find(([k]) => k.toLowerCase() === 'authorization');
    requests.push({
      url,
      method: request.method ?? 'GET',
      authorization: header?.[1],
      body: typeof request.body === 'string' ? (JSON.parse(request.body) as unknown) : null,
    });
    return fakeResponse(200, BLOGGER_DRAFT_REPLY);
  };
  return { transport, requests };
}

/** A JSON reply for tests that script their own exchanges. */
export const jsonReply = fakeResponse;
