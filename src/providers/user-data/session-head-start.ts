import { Deployment } from '../../environments/deployment.model';
import type { KeyValueBackend } from '../../platform/key-value-backends';
import { EarlyRenewal, renewalBody } from '../web-service/early-renewal';
import { offeredLanguages } from '../web-service/server-data';
import { USER_DATA_KEY, parseRecordText, signedInRecord } from './user-record';

/**
 * A resumed start begun at launch, before the app's code has been evaluated: the stored record is read and,
 * for a record the session store will resume, the renewal is sent at once. The store and the service client
 * take both over; every decision (what resumes, what fails, when the splash goes) stays theirs. Plain code
 * without the framework, so that it can run that early.
 */
export class SessionHeadStart {
  private record: Promise<string | null> | undefined;
  private renewal: EarlyRenewal | undefined;

  constructor(deployment: Deployment, backend: Promise<Pick<KeyValueBackend, 'read'>>, send?: typeof fetch) {
    const setting = deployment.SETTINGS.PROD;
    this.record = backend.then((storage) => storage.read(USER_DATA_KEY));
    this.record.then(
      (text) => {
        // The store's own check: a record it would not resume must not have its refresh token used up here.
        const saved = text === null ? undefined : signedInRecord(parseRecordText(text), offeredLanguages());
        if (saved) {
          this.renewal = new EarlyRenewal(
            setting.URLS.LOGIN,
            renewalBody(saved._token._refreshToken, setting.CLIENT_ID),
            setting.URLS.GET_ORGAS,
            setting.URLS.GET_SUPPLIERS,
            send,
          );
        }
      },
      () => undefined,
    );
  }

  /** The stored record's text as read at launch, once; afterwards the store reads for itself. */
  takeRecord(): Promise<string | null> | undefined {
    const record = this.record;
    this.record = undefined;
    return record;
  }

  /** The renewal under way, once the record has been read and was one to resume. */
  earlyRenewal(): EarlyRenewal | undefined {
    return this.renewal;
  }
}

/**
 * The launch script is built apart from the app's bundle (its own copy of these modules), so the head start
 * is handed over through the window.
 */
const HANDOVER_KEY = '__trovexSessionHeadStart';

export function handOverSessionHeadStart(headStart: SessionHeadStart): void {
  (globalThis as Record<string, unknown>)[HANDOVER_KEY] = headStart;
}

/** The head start of this launch, once; none when the launch script began none. */
export function takeSessionHeadStart(): SessionHeadStart | undefined {
  const scope = globalThis as Record<string, unknown>;
  const headStart = scope[HANDOVER_KEY] as SessionHeadStart | undefined;
  delete scope[HANDOVER_KEY];
  return headStart;
}
