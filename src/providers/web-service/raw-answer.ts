import type { Identifier } from './server-data';
import { REDIRECT_STATUS, isSuccess, organisationsOfProfile, tokenFromAnswer } from './service-protocol';

/** What came back: an answer with its status and text, or no answer at all. */
export type RawAnswer = { status: number; statusText: string; text: string } | { failure: unknown };

/** A response read to its end; an opaque redirect counts as the redirect it hides. */
export async function rawAnswerOf(response: Response): Promise<RawAnswer> {
  return {
    status: response.type === 'opaqueredirect' ? REDIRECT_STATUS : response.status,
    statusText: response.statusText,
    text: await response.text(),
  };
}

export function failedAnswer(failure: unknown): RawAnswer {
  return { failure };
}

/** The organisations of a profile answer the client would accept, in its order; none for any other answer. */
export function organisationIdsOf(answer: RawAnswer): Identifier[] | undefined {
  return acceptedBody(answer, (body) => organisationsOfProfile(body).map((organisation) => organisation.id));
}

/** The access token of a token answer the service accepted; the client checks the rest. */
export function accessTokenOf(answer: RawAnswer): string | undefined {
  return acceptedBody(answer, (body) => tokenFromAnswer(body, '').authenticate);
}

/** What `read` makes of an accepted answer's body; undefined for any other answer, or a body it refuses. */
export function acceptedBody<T>(answer: RawAnswer, read: (body: unknown) => T): T | undefined {
  if ('failure' in answer || !isSuccess(answer.status)) {
    return undefined;
  }
  try {
    return read(JSON.parse(answer.text));
  } catch {
    return undefined;
  }
}
