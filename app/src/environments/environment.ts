import { buildSettings } from './build-settings';

export const environment = {
  /** Backend API base URL, without a trailing slash. */
  appUrl: buildSettings.appUrl.replace(/\/+$/, ''),
  /** The agency's digital-map web page; the app adds `embed=true`. */
  digitalMapUrl: buildSettings.digitalMapUrl,
};
