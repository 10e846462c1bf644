import { environment } from '../../environments/environment';

/** The agency page address (a build setting) with `embed=true` added to its query. */
export function digitalMapAddress(base: string = environment.digitalMapUrl): string {
  const hash = base.indexOf('#');
  const [path, fragment] = hash >= 0 ? [base.slice(0, hash), base.slice(hash)] : [base, ''];
  const query = path.includes('?') ? (/[?&]$/.test(path) ? '' : '&') : '?';
  return `${path}${query}embed=true${fragment}`;
}
