/*
 * Describes the login and logout bodies: a login needs two texts that aren't blank.
 */
import { Type } from 'typebox';
import { RequiredText } from './common.ts';

export const LoginBody = Type.Object({
  username: RequiredText(100),
  password: RequiredText(200),
});

export const LogoutBody = Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] });
