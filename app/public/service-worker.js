// The web app's service worker. Angular's worker (ngsw-worker.js) keeps the app's own files for
// offline starts. What must always come live never reaches it, so it is neither cached nor
// passed through a worker: the API's answers, uploads and photos (all under backend/, and any
// request but GET), framed pages (the agency's map page, digital-map), and every other host (map
// tiles, an agency server elsewhere). The browser then fetches those as if there were no worker.
// The app's page is the same file for every answer (its policy names the generated map pages'
// scripts by hash), so the kept copy starts the app at once, online or not (navigations
// "performance"), and a server that does not answer cannot hold the start.
'use strict';

const scope = new URL(self.registration.scope);
const LIVE_PATH = /^(?:backend|digital-map)(?:\/|$)/;

/** True for a request the app's cache must never answer. */
function isLive(request) {
  if (request.method !== 'GET') return true;
  if (request.destination === 'iframe' || request.destination === 'frame') return true;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return true;
  return LIVE_PATH.test(url.pathname.slice(scope.pathname.length));
}

// Registered before Angular's worker, so this listener runs first and can keep it out.
self.addEventListener('fetch', (event) => {
  if (isLive(event.request)) event.stopImmediatePropagation();
});

// Background Sync: the public's outbox, sent while the app is closed. An open page of the app
// sends its own outbox (it tells the result on the screen), so the worker only asks it to; with
// none open, the worker sends: the same entries, under the same Idempotency-Key, so a send by
// both files once. Officers' entries wait for the app: they go under a sign-in the worker lacks.
const SYNC_TAG = 'nuvaro-outbox';
const DB_NAME = 'nuvaro-private';
const STORE = 'sealed';
const KEYS_DB = 'nuvaro-keys';
const KEYS_STORE = 'keys';
const DATA_KEY_ID = 'private-data-key';
const KEPT_PHOTO = 'kept-photo:';

function request(req) {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function database(name, store) {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(store);
  return request(open);
}

async function dataKey() {
  const db = await database(KEYS_DB, KEYS_STORE);
  try {
    return await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(DATA_KEY_ID));
  } finally {
    db.close();
  }
}

/** The sealed store as the app keeps it: AES-GCM under the app's non-extractable key. */
async function sealedStore() {
  const key = await dataKey();
  if (!key) return null;
  const db = await database(DB_NAME, STORE);
  const store = () => db.transaction(STORE, 'readwrite').objectStore(STORE);
  return {
    close: () => db.close(),
    async names(prefix) {
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      return (await request(store().getAllKeys(range))).map(String);
    },
    async bytes(name) {
      const sealed = await request(store().get(name));
      if (!sealed || !sealed.iv || !sealed.data) return undefined;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new Uint8Array(plain);
    },
    async get(name) {
      const bytes = await this.bytes(name).catch(() => undefined);
      if (!bytes) return undefined;
      try {
        return JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        return undefined;
      }
    },
    async put(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(JSON.stringify(value)),
      );
      await request(store().put({ iv, data }, name));
    },
    delete: (name) => request(store().delete(name)),
  };
}

/** A refusal that no repeat can mend; anything else is asked again at the next sync. */
function refused(status, body) {
  if (status === 409) return !!(body && body.data);
  return status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status);
}

function reason(body) {
  if (body && typeof body === 'object') {
    if (typeof body.error === 'string' && body.error) return body.error;
    if (typeof body.message === 'string' && body.message) return body.message;
  }
  return 'An error occurred';
}

async function answer(response) {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

class Refused extends Error {}

/** Uploads the entry's kept photos, writing each address into the entry as it comes. */
async function uploadPhotos(store, name, entry, api) {
  const detail = Array.isArray(entry.body.detail) ? entry.body.detail : [];
  for (let i = 0; i < detail.length; i++) {
    const mark = detail[i] && detail[i].bukti;
    if (typeof mark !== 'string' || !mark.startsWith(KEPT_PHOTO)) continue;
    const photo = 'photo:' + mark.slice(KEPT_PHOTO.length);
    const bytes = await store.bytes(photo);
    if (!bytes) throw new Refused('Foto yang disimpan di perangkat tidak ditemukan');
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
    const response = await fetch(api + '/laporan-aset/upload', { method: 'POST', body: form });
    const body = await answer(response);
    if (!response.ok) {
      if (refused(response.status, body)) throw new Refused(reason(body));
      throw new Error('upload ' + response.status);
    }
    const address = body && typeof body.data === 'string' ? body.data : null;
    if (!address) throw new Error('upload without an address');
    const next = entry.body.detail.slice();
    next[i] = Object.assign({}, next[i], { bukti: address });
    entry.body = Object.assign({}, entry.body, { detail: next });
    await store.put(name, entry);
    await store.delete(photo);
  }
}

/** Sends the public's waiting entries, oldest first; throws while one's answer is lost. */
async function sendOutbox() {
  const store = await sealedStore();
  if (!store) return;
  try {
    const entries = [];
    for (const name of await store.names('outbox:')) {
      const entry = await store.get(name);
      if (entry && typeof entry.id === 'string' && !entry.owner && entry.state !== 'perlu-diperbaiki')
        entries.push({ name, entry });
    }
    entries.sort((a, b) => (a.entry.savedAt < b.entry.savedAt ? -1 : 1));
    for (const { name, entry } of entries) {
      const api = entry.api || new URL('backend/api', scope).href.replace(/\/$/, '');
      try {
        await uploadPhotos(store, name, entry, api);
        const response = await fetch(api + '/' + (entry.path || 'laporan-aset'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': entry.id },
          body: JSON.stringify(entry.body),
        });
        const body = await answer(response);
        if (response.ok) {
          await store.delete(name);
          const data = (body && body.data) || {};
          if (data.no_tiket)
            await store.put('ticket:' + data.no_tiket, {
              no_tiket: String(data.no_tiket),
              no: String(entry.body.no || ''),
              area: entry.area || null,
              tanggal: data.tanggal || null,
              status: data.status_approval === undefined ? null : data.status_approval,
              zona_waktu: data.zona_waktu || null,
              seenAt: new Date().toISOString(),
            });
          continue;
        }
        if (!refused(response.status, body)) throw new Error('filing ' + response.status);
        throw new Refused(reason(body));
      } catch (failure) {
        if (!(failure instanceof Refused)) throw failure;
        await store.put(name, Object.assign({}, entry, { state: 'perlu-diperbaiki', message: failure.message }));
      }
    }
  } finally {
    store.close();
  }
}

self.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TAG) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((pages) => {
      if (pages.length === 0) return sendOutbox();
      for (const page of pages) page.postMessage({ type: SYNC_TAG });
      return undefined;
    }),
  );
});

importScripts('./ngsw-worker.js');
