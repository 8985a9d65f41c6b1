import { handOver, takeHandedOver } from '../../core/launch-handover';
import { RawAnswer, accessTokenOf, failedAnswer, organisationIdsOf, rawAnswerOf } from './raw-answer';
import { FORM_HEADERS, bearer, pathSegment } from './service-protocol';

/** The directory requests that follow a launch's renewal, once it has given an access token. */
export interface DirectoryAsk {
  readonly profileUrl: string;
  readonly supplierUrl: string;
  readonly authorization: string;
  /** Supplier requests sent at once after the profile's answer; the rest are the client's to send. */
  readonly atOnce: number;
}

/**
 * A token request (called the renewal here, as in the service client: for a sign-in it is the password grant),
 * to be followed by the directory requests with the access token it gives.
 */
export interface RenewalAsk {
  readonly url: string;
  readonly body: string;
  readonly directory: Omit<DirectoryAsk, 'authorization'>;
}

/** What a directory sender tells, in the order it happens. */
export type DirectoryNews =
  /** The renewal's answer, told before any directory request goes out after it. */
  | { readonly kind: 'renewal'; readonly answer: RawAnswer }
  /** The profile's answer, with the supplier requests already sent after it, in directory order. */
  | { readonly kind: 'profile'; readonly answer: RawAnswer; readonly suppliers: readonly string[] }
  | { readonly kind: 'supplier'; readonly index: number; readonly answer: RawAnswer };

/** Sends the profile request and the first supplier requests after it, and tells what they answer. */
export interface DirectorySender {
  send(ask: DirectoryAsk, tell: (news: DirectoryNews) => void): void;
  /** Sends the token request too, and the directory requests after it without waiting for the page. */
  renew(ask: RenewalAsk, tell: (news: DirectoryNews) => void): void;
  /** Settles once the token request no longer waits for the page's thread: the sender has it, or failed. */
  readonly renewing?: Promise<void>;
  /** Nothing more goes out; what is under way is still answered. */
  stop(): void;
  /** What is under way is aborted and nothing more is told. */
  abandon(): void;
}

/** The part of a dedicated worker the page uses. */
export type DirectoryWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

/** From page to worker. */
export type DirectoryOrder =
  { kind: 'send'; ask: DirectoryAsk } | { kind: 'renew'; ask: RenewalAsk } | { kind: 'stop' };

/** From worker to page: its news, and, before the renewal goes out, that it has the order to renew. */
export type DirectoryWorkerMessage = DirectoryNews | { kind: 'renewing' };

/** Whether a sender is to send nothing more, and what aborts what it has under way. */
export interface Halt {
  stopped(): boolean;
  readonly signal: AbortSignal;
}

/**
 * The profile request, then, if its answer lists organisations, the first `atOnce` supplier requests all at
 * once, before the profile's answer is told: whoever hears of the profile knows which suppliers are under way.
 */
export async function sendDirectory(
  ask: DirectoryAsk,
  send: typeof fetch,
  tell: (news: DirectoryNews) => void,
  halt: Halt,
): Promise<void> {
  const get = (url: string) =>
    send(url, { method: 'GET', headers: { Authorization: ask.authorization }, signal: halt.signal })
      .then(rawAnswerOf)
      .catch(failedAnswer);
  const profile = await get(ask.profileUrl);
  if (halt.signal.aborted) {
    return;
  }
  const ids = halt.stopped() ? undefined : organisationIdsOf(profile);
  const suppliers = (ids ?? []).slice(0, Math.max(0, ask.atOnce)).map((id) => ask.supplierUrl + pathSegment(id));
  const answers = suppliers.map(get);
  tell({ kind: 'profile', answer: profile, suppliers });
  answers.forEach((answer, index) =>
    answer.then((supplier) => halt.signal.aborted || tell({ kind: 'supplier', index, answer: supplier })),
  );
}

/**
 * The renewal, its answer told, then, where the service accepted it, the directory requests with its access
 * token: the next request goes out the moment the answer is in.
 */
export async function renewThenSendDirectory(
  ask: RenewalAsk,
  send: typeof fetch,
  tell: (news: DirectoryNews) => void,
  halt: Halt,
): Promise<void> {
  const answer = await send(ask.url, {
    method: 'POST',
    headers: { ...FORM_HEADERS },
    body: ask.body,
    // Following one would carry the password or refresh token to wherever the redirect points.
    redirect: 'manual',
    signal: halt.signal,
  })
    .then(rawAnswerOf)
    .catch(failedAnswer);
  if (halt.signal.aborted) {
    return;
  }
  tell({ kind: 'renewal', answer });
  const access = accessTokenOf(answer);
  if (access !== undefined && !halt.stopped()) {
    await sendDirectory({ ...ask.directory, authorization: bearer(access) }, send, tell, halt);
  }
}

/**
 * A failure crosses to the page as its name and message: what the client reports of it. Errors of other
 * realms are not always cloneable.
 */
export function crossable(news: DirectoryNews): DirectoryNews {
  const answer = news.answer;
  if (!('failure' in answer)) {
    return news;
  }
  const failure = answer.failure as { name?: unknown; message?: unknown } | undefined;
  return {
    ...news,
    answer: { failure: { name: String(failure?.name ?? 'Error'), message: String(failure?.message ?? failure) } },
  };
}

function errorOf(news: DirectoryNews): DirectoryNews {
  const answer = news.answer;
  if (!('failure' in answer)) {
    return news;
  }
  const { name, message } = answer.failure as { name: string; message: string };
  return { ...news, answer: { failure: Object.assign(new Error(message), { name }) } };
}

/**
 * The directory requests sent from a worker, so that they go on while the page's own thread is busy starting
 * the framework: an answer that comes in then still sends the next request at once. Where the worker cannot
 * load or fails, the page sends what it has not heard of itself (GET requests, safe to ask again).
 */
export class WorkerDirectorySender implements DirectorySender {
  private ask: DirectoryAsk | undefined;
  /** The renewal asked for, until its answer has been told. */
  private renewal: RenewalAsk | undefined;
  private tell: ((news: DirectoryNews) => void) | undefined;
  /** The worker has the order to renew: the renewal may have gone out. */
  private renewalTaken = false;
  private profileTold = false;
  /** Supplier requests told as sent and not yet answered, by index. */
  private readonly open = new Map<number, string>();
  private stopped = false;
  private ended = false;
  private broken = false;
  private readonly fallback = new AbortController();
  private markRenewing: () => void = () => undefined;
  /**
   * An order posted to a worker that has only just started reaches it in a task of the page's thread, which
   * the framework's start would hold up: whoever waits for this knows that the worker has the renewal.
   */
  readonly renewing = new Promise<void>((resolve) => (this.markRenewing = resolve));

  constructor(
    private readonly worker: DirectoryWorker,
    private readonly fallbackSend: typeof fetch = (input, init) => fetch(input, init),
  ) {
    worker.addEventListener('message', (event) => this.heard((event as MessageEvent<DirectoryWorkerMessage>).data));
    worker.addEventListener('error', () => this.failed());
    worker.addEventListener('messageerror', () => this.failed());
  }

  send(ask: DirectoryAsk, tell: (news: DirectoryNews) => void): void {
    this.ask = ask;
    this.take({ kind: 'send', ask }, tell, () => this.sendFromPage());
  }

  renew(ask: RenewalAsk, tell: (news: DirectoryNews) => void): void {
    this.renewal = ask;
    this.take({ kind: 'renew', ask }, tell, () => this.renewFromPage());
  }

  stop(): void {
    this.stopped = true;
    this.order({ kind: 'stop' });
  }

  abandon(): void {
    this.stopped = true;
    this.end();
    this.fallback.abort();
  }

  /** An order for the worker; from the page at once where the worker has failed already. */
  private take(order: DirectoryOrder, tell: (news: DirectoryNews) => void, fromPage: () => void): void {
    this.tell = tell;
    if (this.broken) {
      fromPage();
    } else {
      this.order(order);
    }
  }

  private heard(message: DirectoryWorkerMessage): void {
    if (this.ended || this.broken) {
      return;
    }
    if (message.kind === 'renewing') {
      this.renewalTaken = true;
      this.markRenewing();
      return;
    }
    this.told(errorOf(message));
  }

  /** What is still to come follows from what has been told, by the worker or from the page. */
  private told(news: DirectoryNews): void {
    if (news.kind === 'renewal') {
      const renewal = this.renewal;
      const access = accessTokenOf(news.answer);
      this.renewal = undefined;
      if (renewal && access !== undefined && !this.stopped) {
        this.ask = { ...renewal.directory, authorization: bearer(access) };
      }
    } else if (news.kind === 'profile') {
      this.profileTold = true;
      news.suppliers.forEach((url, index) => this.open.set(index, url));
    } else {
      this.open.delete(news.index);
    }
    this.tell?.(news);
    const nothingFollows = news.kind === 'renewal' && !this.ask;
    if (nothingFollows || (this.profileTold && this.open.size === 0)) {
      this.end();
    }
  }

  private failed(): void {
    if (this.ended || this.broken) {
      return;
    }
    this.broken = true;
    this.markRenewing();
    this.worker.terminate();
    if (this.renewal) {
      if (this.renewalTaken) {
        // The request may have gone out. A refresh token renews once (a second one would be refused, and the
        // client would take that for a session ended), and a password grant is the user's to repeat: the client
        // sees a request without an answer.
        this.told({ kind: 'renewal', answer: failedAnswer(new Error('The renewal was lost with its worker')) });
      } else {
        this.renewFromPage();
      }
    } else if (this.ask) {
      this.sendFromPage();
    }
  }

  /** The worker never took the renewal: nothing of it went out. */
  private renewFromPage(): void {
    const renewal = this.renewal;
    if (!renewal || !this.tell || this.ended) {
      return;
    }
    const halt = { stopped: () => this.stopped, signal: this.fallback.signal };
    void renewThenSendDirectory(renewal, this.fallbackSend, (news) => this.ended || this.told(news), halt);
  }

  /** What the worker has not told yet. */
  private sendFromPage(): void {
    const ask = this.ask;
    const tell = this.tell;
    if (!ask || !tell || this.ended) {
      return;
    }
    const halt = { stopped: () => this.stopped, signal: this.fallback.signal };
    if (!this.profileTold) {
      void sendDirectory(ask, this.fallbackSend, tell, halt);
      return;
    }
    for (const [index, url] of this.open) {
      void this.fallbackSend(url, { method: 'GET', headers: { Authorization: ask.authorization }, signal: halt.signal })
        .then(rawAnswerOf)
        .catch(failedAnswer)
        .then((answer) => halt.signal.aborted || tell({ kind: 'supplier', index, answer }));
    }
  }

  private order(order: DirectoryOrder): void {
    if (!this.ended && !this.broken) {
      this.worker.postMessage(order);
    }
  }

  /** Terminating the worker aborts whatever it still has under way. */
  private end(): void {
    this.ended = true;
    this.worker.terminate();
  }
}

/**
 * Hands out senders, one of them made ahead of the next sign-in: a worker starts only when the page's thread is
 * free, so one made at the user's tap would start after the tap's work, and the token request with it.
 */
export class SendersAhead {
  private spare: DirectorySender | undefined;

  constructor(private readonly make: () => DirectorySender | undefined) {}

  /** A sign-in is coming. */
  prepare(): void {
    try {
      this.spare ??= this.make();
    } catch {
      // Made at the tap, then, or the page sends.
    }
  }

  readonly take = (): DirectorySender | undefined => {
    const spare = this.spare;
    this.spare = undefined;
    return spare ?? this.make();
  };
}

const HANDOVER_KEY = '__trovexDirectoryWorker';

/** The launch script's way to a directory worker, for the sign-ins of the app it launches (in the browser). */
export function handOverDirectoryWorker(make: () => DirectorySender | undefined): void {
  handOver(HANDOVER_KEY, make);
}

/** The launch script's way to a directory worker, once; none on the phone, where the launch script begins nothing. */
export function takeDirectoryWorker(): (() => DirectorySender | undefined) | undefined {
  return takeHandedOver<() => DirectorySender | undefined>(HANDOVER_KEY);
}
