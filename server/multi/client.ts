import http from 'node:http';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json<T = Record<string, unknown>>(): T;
}

export interface Request {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
  /** The loopback address to send from: the load balancer hands it on as the client's. */
  from?: string;
  timeoutMs?: number;
}

/**
 * One request on a connection of its own, from a chosen loopback address (127.0.0.x), so each
 * test is its own client to the rate limits. Failures of the connection answer status 0.
 */
export function send(url: string, options: Request = {}): Promise<Answer> {
  const { method = 'GET', from, timeoutMs = 15_000 } = options;
  const headers: Record<string, string> = { ...options.headers };
  let body: Buffer | undefined;
  if (options.body !== undefined) {
    if (Buffer.isBuffer(options.body) || typeof options.body === 'string') {
      body = Buffer.from(options.body);
    } else {
      body = Buffer.from(JSON.stringify(options.body));
      headers['content-type'] ??= 'application/json';
    }
    headers['content-length'] = String(body.length);
  }
  return new Promise((resolve) => {
    const req = http.request(url, { method, headers, localAddress: from, agent: false });
    const failed = (): void =>
      resolve({ status: 0, headers: {}, body: Buffer.alloc(0), json: () => ({}) as never });
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', failed);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', failed);
      res.on('end', () => {
        const data = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: data,
          json: <T>() => JSON.parse(data.toString()) as T,
        });
      });
    });
    req.end(body);
  });
}

export const bearer = (token: string | null) => ({ authorization: `Bearer ${token}` });
