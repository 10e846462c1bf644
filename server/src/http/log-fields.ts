import type { FastifyRequest } from 'fastify';

/** Query fields that name a person or open their report: never written to the log. */
const PRIVATE_QUERY = new Set(['no', 'no_tiket']);

/** A request's address for the log, its private query values replaced. */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const params = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const raw = eq < 0 ? pair : pair.slice(0, eq);
      let name: string;
      try {
        name = decodeURIComponent(raw.replaceAll('+', ' '));
      } catch {
        name = raw;
      }
      return PRIVATE_QUERY.has(name) && eq >= 0 ? `${raw}=[hidden]` : pair;
    });
  return `${url.slice(0, start)}?${params.join('&')}`;
}

/** What the request log says of a request: no headers (so no token), no private query values. */
export function requestLogFields(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
