import { LEVELS_THAT_DECIDE } from '@nuvaro/contract/constants';

/** Stored role, a record or its JSON text, to its level; anything unreadable is no level. */
export function levelName(role: unknown): string | null {
  let value = role;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const level = (value as { level_name?: unknown } | null)?.level_name;
  return value && typeof value === 'object' && typeof level === 'string' ? level : null;
}

/** Whether officers of this stored role approve and reject reports. */
export function decidesReports(role: unknown): boolean {
  const level = levelName(role);
  return level !== null && (LEVELS_THAT_DECIDE as readonly string[]).includes(level);
}
