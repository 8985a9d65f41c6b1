import { Token } from './server-data';

/**
 * The token of a token answer. An answer without an access token is refused (an Error). Without a refresh
 * token the previous one stays valid (RFC 6749, section 6); without a usable lifetime the token counts as
 * expiring at receipt.
 */
export function tokenFromAnswer(answer: unknown, previousRefresh: string): Token {
  const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : undefined;
  const access = fields?.['access_token'];
  if (!fields || Array.isArray(answer) || typeof access !== 'string' || access === '') {
    throw new Error('The token answer holds no access token');
  }
  const refresh = fields['refresh_token'];
  const type = fields['token_type'];
  const seconds = lifetimeSeconds(fields['expires_in']);
  return new Token(
    access,
    new Date(Date.now() + 1000 * seconds),
    typeof refresh === 'string' && refresh !== '' ? refresh : previousRefresh,
    typeof type === 'string' ? type : '',
  );
}

/** Seconds from expires_in; some services send them as text. Anything unusable counts as 0. */
function lifetimeSeconds(value: unknown): number {
  const seconds = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}
