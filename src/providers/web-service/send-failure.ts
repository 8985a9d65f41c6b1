import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { isNoAnswerInTime, statusOf } from './service-transport';

/** Catalogue keys of the texts a failed send ends with. */
export const SEND_FAILURE_KEYS = {
  nameNotUnique: 'messages.error_cart_name_not_unique',
  noConnection: 'messages.error_no_internet_connection',
  sessionExpired: 'messages.error_session_expired',
  notSent: 'messages.error_cart_not_sent',
  noAnswerInTime: 'messages.error_send_no_answer',
} as const;

/** The catalogue key of the text a send ends with when its basket was not accepted. */
export function sendFailureKey(error: unknown): string {
  if (isNoAnswerInTime(error)) {
    // The service may have stored the basket all the same: saying "no connection" would invite a duplicate.
    return SEND_FAILURE_KEYS.noAnswerInTime;
  }
  switch (statusOf(error)) {
    case 400:
      return SEND_FAILURE_KEYS.nameNotUnique;
    case 0:
      return SEND_FAILURE_KEYS.noConnection;
    case 401:
      // Still refused with a freshly renewed token.
      return SEND_FAILURE_KEYS.sessionExpired;
    default:
      return SEND_FAILURE_KEYS.notSent;
  }
}

/** The text of a catalogue key in the current language; the key itself when no text comes. */
export async function catalogueText(translate: TranslateService, key: string): Promise<string> {
  try {
    const text: unknown = await firstValueFrom(translate.get(key));
    return typeof text === 'string' ? text : key;
  } catch {
    return key;
  }
}
