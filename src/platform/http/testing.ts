/**
 * The far end of the app's HTTP requests in tests: the company server, the reverse geocoder. The app
 * speaks HTTP through `fetch` on every target, so there is no contract of ours here, only this
 * stand-in, at the bottom layer so that every layer's tests can use it.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The request target exactly as sent (path and query). */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type TestHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestHttpServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly requests: ReceivedRequest[];
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 (port chosen by the system) that records every request. */
export async function startTestHttpServer(initial?: TestHandler): Promise<TestHttpServer> {
  const requests: ReceivedRequest[] = [];
  let handler: TestHandler = initial ?? ((_request, response) => void response.end());
  const server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      Promise.resolve(handler(request, response)).catch((error: unknown) => {
        response.statusCode = 599;
        response.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends the bytes with the given status and Content-Type (none when undefined). */
export function reply(
  response: ServerResponse,
  status: number,
  body: string | Uint8Array,
  contentType?: string,
): void {
  response.statusCode = status;
  if (contentType !== undefined) response.setHeader('Content-Type', contentType);
  response.end(body);
}

/** A JSON answer as a company server sends it. */
export function replyJson(response: ServerResponse, status: number, value: unknown): void {
  reply(response, status, JSON.stringify(value), 'application/json');
}

/** An address on 127.0.0.1 where nothing listens: the connection is refused. */
export async function refusedUrl(): Promise<string> {
  const server = await startTestHttpServer();
  const url = server.url;
  await server.close();
  return url;
}
