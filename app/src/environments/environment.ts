import { buildSettings } from './build-settings';

export const environment = {
  /** Backend API base URL, without a trailing slash. */
  appUrl: buildSettings.appUrl.replace(/\/+$/, ''),
  /** The agency's digital-map web page; the app adds `embed=true`. */
  digitalMapUrl: buildSettings.digitalMapUrl,
  /** Milliseconds a server request may take before it counts as failed. */
  requestTimeoutMs: buildSettings.requestTimeoutMs,
  /** Milliseconds a photo upload may take before it counts as failed. */
  uploadTimeoutMs: buildSettings.uploadTimeoutMs,
};
