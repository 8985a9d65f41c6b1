import { handOver, takeHandedOver } from '../../core/launch-handover';
import { Deployment } from '../../environments/deployment.model';
import type { KeyValueBackend } from '../../platform/key-value-backends';
import { earlyLockAskedFor, inTabLock, pageLookedForEarlyLocks } from '../../platform/tab-lock';
import type { DirectorySender } from '../web-service/directory-sender';
import { EarlyRequests } from '../web-service/early-requests';
import type { RawAnswer } from '../web-service/raw-answer';
import { offeredLanguages } from '../web-service/server-data';
import { isSuccess, renewalBody, tokenFromAnswer } from '../web-service/service-protocol';
import { USER_DATA_KEY, parseRecordText, recordWithRenewedToken, signedInRecord } from './user-record';

/** Held from a launch's read of the record until its renewal's tokens are stored. */
const LAUNCH_RENEWAL_LOCK = 'trovex.launch-renewal';

/**
 * A resumed start begun at launch, before the app's code has been evaluated: the stored record is read and,
 * for a record the session store will resume, the renewal is sent at once. The store and the service client
 * take both over; every decision (what resumes, what fails, when the splash goes) stays theirs. Plain code
 * without the framework, so that it can run that early.
 *
 * The service rotates refresh tokens, so the renewal's tokens are stored the moment they come, and two tabs
 * launched together take turns: the second reads the record only once the first has stored its tokens.
 */
export class SessionHeadStart {
  private record: Promise<string | null> | undefined;
  private requests: EarlyRequests | undefined;
  private readonly requestsMade: Promise<EarlyRequests | undefined>;
  private tokensStored: Promise<void> = Promise.resolve();

  /** `directory`: where the profile and supplier requests go out from, if not from the page. */
  constructor(
    deployment: Deployment,
    backend: Promise<Pick<KeyValueBackend, 'read' | 'write'>>,
    send?: typeof fetch,
    directory?: () => DirectorySender | undefined,
  ) {
    const setting = deployment.SETTINGS.PROD;
    // The page asks for the lock while parsed only when it holds a signed-in record: then the renewal is worth
    // waiting for; otherwise there is nothing to wait for.
    const waitsForTurn = earlyLockAskedFor(LAUNCH_RENEWAL_LOCK);
    let requestsMade: (requests: EarlyRequests | undefined) => void = () => undefined;
    this.requestsMade = waitsForTurn ? new Promise((resolve) => (requestsMade = resolve)) : Promise.resolve(undefined);
    this.record = new Promise<string | null>((resolve, reject) => {
      const read = async (): Promise<{ storage: Pick<KeyValueBackend, 'read' | 'write'>; text: string | null }> => {
        const storage = await backend;
        return { storage, text: await storage.read(USER_DATA_KEY) };
      };
      const readAndRenew = async () => {
        let storage: Pick<KeyValueBackend, 'read' | 'write'>;
        let text: string | null;
        try {
          ({ storage, text } = await read());
        } catch (error) {
          requestsMade(undefined);
          reject(error);
          return;
        }
        resolve(text);
        // The store's own check: a record it would not resume must not have its refresh token used up here.
        const saved = resumable(text);
        if (!saved) {
          requestsMade(undefined);
          return;
        }
        const spent = saved._token._refreshToken;
        // Made before the store's await of the record goes on, so the client finds it and sends no second one.
        this.requests = new EarlyRequests(
          setting.URLS.LOGIN,
          renewalBody(spent, setting.CLIENT_ID),
          setting.URLS.GET_ORGAS,
          setting.URLS.GET_SUPPLIERS,
          send,
          directory,
        );
        this.tokensStored = this.requests.renewalAnswer.then((answer) => storeRenewedTokens(storage, answer, spent));
        requestsMade(this.requests);
        await this.tokensStored;
      };
      if (waitsForTurn || !pageLookedForEarlyLocks()) {
        void inTabLock(LAUNCH_RENEWAL_LOCK, readAndRenew);
        return;
      }
      // The page held nothing to renew while parsed, so the record is read without the turn, which would be
      // granted only after the framework's start. Only a session stored since (a sign-in in another tab) waits
      // for it, and is read again under it: a tab launched at the same moment may be renewing it.
      void read().then(({ text }) => {
        if (resumable(text)) {
          void inTabLock(LAUNCH_RENEWAL_LOCK, readAndRenew);
        } else {
          resolve(text);
        }
      }, reject);
    });
  }

  /** The stored record's text as read at launch, once; afterwards the store reads for itself. */
  takeRecord(): Promise<string | null> | undefined {
    const record = this.record;
    this.record = undefined;
    return record;
  }

  /**
   * The renewal and the directory requests once under way, where the page holds a signed-in record and the
   * launch's turn across tabs may still be coming; at once otherwise (the requests as far as they are known).
   */
  requestsUnderWay(): Promise<EarlyRequests | undefined> {
    return this.requests ? Promise.resolve(this.requests) : this.requestsMade;
  }

  /**
   * Settles once nothing the launch sends has to wait behind the framework's start any more: the renewal's
   * tokens are stored and the directory requests under way (or none will go out).
   */
  async readyForStart(): Promise<void> {
    const requests = await this.requestsUnderWay();
    if (requests) {
      await Promise.all([requests.sent, this.tokensStored]);
    }
  }

  /** The renewal and the directory requests under way, once the record has been read and was one to resume. */
  earlyRequests(): EarlyRequests | undefined {
    return this.requests;
  }
}

/** The record's session, where the store would resume it. */
function resumable(text: string | null) {
  return text === null ? undefined : signedInRecord(parseRecordText(text), offeredLanguages());
}

/** Into the record that held the spent refresh token, if it still does; a failure here is the client's to see. */
async function storeRenewedTokens(
  storage: Pick<KeyValueBackend, 'read' | 'write'>,
  answer: RawAnswer,
  spent: string,
): Promise<void> {
  if ('failure' in answer || !isSuccess(answer.status)) {
    return;
  }
  try {
    const token = tokenFromAnswer(JSON.parse(answer.text), spent);
    const renewed = recordWithRenewedToken(await storage.read(USER_DATA_KEY), spent, token);
    if (renewed !== undefined) {
      await storage.write(USER_DATA_KEY, renewed);
    }
  } catch {
    // Not a token answer, or no storage: the client judges the answer, the store writes what it can.
  }
}

const HANDOVER_KEY = '__trovexSessionHeadStart';

export function handOverSessionHeadStart(headStart: SessionHeadStart): void {
  handOver(HANDOVER_KEY, headStart);
}

/** The head start of this launch, once; none when the launch script began none. */
export function takeSessionHeadStart(): SessionHeadStart | undefined {
  return takeHandedOver<SessionHeadStart>(HANDOVER_KEY);
}
