import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';
import { PhotoLinks } from '../../photos/names.ts';
import { openPhotoStore } from '../../photos/store.ts';
import { UploadSpool } from '../../photos/uploads.ts';
import { publicQuotaBytes } from '../../photos/bounds.ts';

/** A Host header that is a host name or address with an optional port, and nothing else. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Photo addresses for a request: at PUBLIC_URL when it is set, otherwise at the scheme and host
 * the request came in at (the forwarded ones behind a trusted proxy), so a phone that reached
 * the server by a LAN address loads its photos from there too.
 */
function photoLinksOf(settings: Settings): (request: FastifyRequest) => PhotoLinks {
  const fixed = settings.publicUrl ? new PhotoLinks(settings.publicUrl) : null;
  const fallback = new PhotoLinks(`http://localhost:${settings.port}`);
  const known = new Map<string, PhotoLinks>();
  return (request) => {
    if (fixed) return fixed;
    const host = request.host;
    const scheme = request.protocol === 'https' ? 'https' : 'http';
    if (!HOST.test(host)) return fallback;
    const origin = `${scheme}://${host.toLowerCase()}`;
    let links = known.get(origin);
    if (!links) {
      if (known.size >= 100) known.clear();
      links = new PhotoLinks(origin);
      known.set(origin, links);
    }
    return links;
  };
}

/**
 * The photo store (the data folder, or the database with PHOTO_STORE=database), the upload
 * spool in the data folder, and each request's photo addresses.
 */
export default fp(
  async function photos(app: FastifyInstance, opts: { settings: Settings }) {
    const store = openPhotoStore(opts.settings.photoStore, opts.settings.dataDir, app.db);
    const spool = new UploadSpool(opts.settings.dataDir);
    await store.init();
    await spool.init();
    app.decorate('photos', store);
    app.decorate('spool', spool);
    app.decorate('publicPhotoQuota', await publicQuotaBytes(opts.settings));
    const linksOf = photoLinksOf(opts.settings);
    app.decorateRequest('photoLinks', {
      getter(this: FastifyRequest) {
        return linksOf(this);
      },
    });
  },
  { name: 'photos', dependencies: ['database'] },
);
