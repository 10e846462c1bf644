import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { readAsBlob } from './filesystem';

// The one multipart uploader of the app: XMLHttpRequest with upload progress in the browser,
// @capacitor/file-transfer on Android. It reports raw facts; services/upload.ts gives them meaning.

export interface UploadRequest {
  url: string;
  /** Full path of the file on the phone (see platform/filesystem.ts). */
  path: string;
  headers: Record<string, string>;
  /** Name of the one file part. */
  fieldName: string;
  mimeType: string;
  fileName: string;
}

export interface UploadReport {
  status: number;
  bytesSent: number;
}

export interface UploaderFailure {
  /** 0: no answer from the server. */
  status: number;
  body: string | null;
  message: string;
}

/** Called in this order: progress*, then response and complete, or error alone. */
export interface UploadListener {
  progress(currentBytes: number, totalBytes: number): void;
  response(status: number, body: string): void;
  complete(report: UploadReport): void;
  error(failure: UploaderFailure): void;
}

export interface Uploader {
  /** Starts one upload; the returned function cancels it. */
  start(request: UploadRequest, listener: UploadListener): () => void;
}

export interface XhrLike {
  upload: { onprogress: ((event: ProgressEvent) => void) | null };
  status: number;
  responseText: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
}

/** Browser: a multipart POST through XMLHttpRequest, with its upload progress. */
export class XhrUploader implements Uploader {
  constructor(
    private readonly createXhr: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike,
    private readonly readFile: (path: string) => Promise<Blob> = readAsBlob,
  ) {}

  start(request: UploadRequest, listener: UploadListener): () => void {
    let cancelled = false;
    let xhr: XhrLike | null = null;
    this.readFile(request.path).then(
      (blob) => {
        if (cancelled) return;
        const file =
          blob.type === request.mimeType ? blob : new Blob([blob], { type: request.mimeType });
        const body = new FormData();
        body.append(request.fieldName, file, request.fileName);
        const req = this.createXhr();
        xhr = req;
        req.open('POST', request.url);
        for (const [name, value] of Object.entries(request.headers)) {
          // The browser writes multipart/form-data with its boundary itself; a hand-set one has none.
          if (name.toLowerCase() === 'content-type') continue;
          req.setRequestHeader(name, value);
        }
        req.upload.onprogress = (event) =>
          listener.progress(event.loaded, event.lengthComputable ? event.total : 0);
        req.onload = () => {
          listener.response(req.status, req.responseText ?? '');
          listener.complete({ status: req.status, bytesSent: file.size });
        };
        const failed = (message: string) => () =>
          listener.error({ status: 0, body: null, message });
        req.onerror = failed('The server could not be reached');
        req.ontimeout = failed('The upload timed out');
        req.onabort = null;
        req.send(body);
      },
      (failure: unknown) => {
        if (cancelled) return;
        listener.error({
          status: 0,
          body: null,
          message: `The photo file could not be read: ${String(failure)}`,
        });
      },
    );
    return () => {
      cancelled = true;
      xhr?.abort();
    };
  }
}

interface NativeTransferError {
  message?: string;
  data?: { httpStatus?: number; body?: string; message?: string };
}

/** Android: the file-transfer plugin reads the file itself and builds the multipart body. */
export class NativeUploader implements Uploader {
  start(request: UploadRequest, listener: UploadListener): () => void {
    let stopped = false;
    const handle = FileTransfer.addListener('progress', (status) => {
      // The plugin's progress names only the address; uploads to one address at once share it.
      if (stopped || status.type !== 'upload' || status.url !== request.url) return;
      listener.progress(status.bytes, status.lengthComputable ? status.contentLength : 0);
    });
    const release = () => void handle.then((h) => h.remove()).catch(() => undefined);
    const headers = { ...request.headers };
    // With a Content-Type of our own the plugin would send the bare file instead of a multipart body.
    for (const name of Object.keys(headers))
      if (name.toLowerCase() === 'content-type') delete headers[name];
    FileTransfer.uploadFile({
      url: request.url,
      path: request.path,
      fileKey: request.fieldName,
      mimeType: request.mimeType,
      headers,
      progress: true,
    }).then(
      (result) => {
        release();
        if (stopped) return;
        const status = Number(result.responseCode) || 0;
        listener.response(status, result.response ?? '');
        listener.complete({ status, bytesSent: result.bytesSent });
      },
      (failure: NativeTransferError) => {
        release();
        if (stopped) return;
        const status = failure?.data?.httpStatus;
        if (typeof status === 'number' && status > 0) {
          // The plugin rejects every error status; the server did answer, so it is a response.
          listener.response(status, failure.data?.body ?? '');
          listener.complete({ status, bytesSent: 0 });
          return;
        }
        listener.error({
          status: 0,
          body: null,
          message: failure?.data?.message ?? failure?.message ?? 'The upload failed',
        });
      },
    );
    // The plugin cannot cancel a running transfer; the caller simply hears no more of it.
    return () => {
      stopped = true;
    };
  }
}

let current: Uploader | null = null;

/** Chooses the uploader of the platform; called once at start-up. */
export function initUploader(): void {
  current = Capacitor.isNativePlatform() ? new NativeUploader() : new XhrUploader();
}

export function getUploader(): Uploader {
  if (!current) initUploader();
  return current!;
}

/** Replaces the uploader, for tests. */
export function useUploader(uploader: Uploader | null): void {
  current = uploader;
}
