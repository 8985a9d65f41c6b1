import { Deployment } from '../../environments/deployment.model';
import type { SecureStorage } from '../../platform/secure-storage';
import { EarlyRenewal, renewalBody } from '../web-service/early-renewal';
import { offeredLanguages } from '../web-service/web-service';
import { USER_DATA_KEY, signedInRecord } from './user-data';

/**
 * A resumed start begun before the framework (from main.ts): the stored record is read and, for a record the
 * session store will resume, the renewal is sent at once. The store and the service client take both over;
 * every decision (what resumes, what fails, when the splash goes) stays theirs.
 */
export class SessionHeadStart {
  private record: Promise<string | null> | undefined;
  private renewal: EarlyRenewal | undefined;

  constructor(storage: Pick<SecureStorage, 'read'>, deployment: Deployment, send?: typeof fetch) {
    const setting = deployment.SETTINGS.PROD;
    this.record = storage.read(USER_DATA_KEY);
    this.record.then(
      (text) => {
        // The store's own check: a record it would not resume must not have its refresh token used up here.
        const saved = text === null ? undefined : signedInRecord(parseJson(text), offeredLanguages());
        if (saved) {
          const body = renewalBody(saved._token._refreshToken, setting.CLIENT_ID);
          this.renewal = new EarlyRenewal(setting.URLS.LOGIN, body, send);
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

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
