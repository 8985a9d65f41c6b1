import { handOver, takeHandedOver } from '../../core/launch-handover';
import { RawAnswer, failedAnswer, organisationIdsOf, rawAnswerOf } from './raw-answer';
import { pathSegment } from './service-protocol';

/** The directory requests that follow a launch's renewal, once it has given an access token. */
export interface DirectoryAsk {
  readonly profileUrl: string;
  readonly supplierUrl: string;
  readonly authorization: string;
  /** Supplier requests sent at once after the profile's answer; the rest are the client's to send. */
  readonly atOnce: number;
}

/** What a directory sender tells, in the order it happens. */
export type DirectoryNews =
  /** The profile's answer, with the supplier requests already sent after it, in directory order. */
  | { readonly kind: 'profile'; readonly answer: RawAnswer; readonly suppliers: readonly string[] }
  | { readonly kind: 'supplier'; readonly index: number; readonly answer: RawAnswer };

/** Sends the profile request and the first supplier requests after it, and tells what they answer. */
export interface DirectorySender {
  send(ask: DirectoryAsk, tell: (news: DirectoryNews) => void): void;
  /** Nothing more goes out; what is under way is still answered. */
  stop(): void;
  /** What is under way is aborted and nothing more is told. */
  abandon(): void;
}

/** The part of a dedicated worker the page uses. */
export type DirectoryWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

/** From page to worker. */
export type DirectoryOrder = { kind: 'send'; ask: DirectoryAsk } | { kind: 'stop' };

/**
 * The profile request, then, if its answer lists organisations, the first `atOnce` supplier requests all at
 * once, before the profile's answer is told: whoever hears of the profile knows which suppliers are under way.
 */
export async function sendDirectory(
  ask: DirectoryAsk,
  send: typeof fetch,
  tell: (news: DirectoryNews) => void,
  halt: { stopped(): boolean; readonly signal: AbortSignal },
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
  private tell: ((news: DirectoryNews) => void) | undefined;
  private profileTold = false;
  /** Supplier requests told as sent and not yet answered, by index. */
  private readonly open = new Map<number, string>();
  private stopped = false;
  private ended = false;
  private broken = false;
  private readonly fallback = new AbortController();

  constructor(
    private readonly worker: DirectoryWorker,
    private readonly fallbackSend: typeof fetch = (input, init) => fetch(input, init),
  ) {
    worker.addEventListener('message', (event) => this.heard((event as MessageEvent<DirectoryNews>).data));
    worker.addEventListener('error', () => this.failed());
    worker.addEventListener('messageerror', () => this.failed());
  }

  send(ask: DirectoryAsk, tell: (news: DirectoryNews) => void): void {
    this.ask = ask;
    this.tell = tell;
    if (this.broken) {
      this.sendFromPage();
    } else {
      this.order({ kind: 'send', ask });
    }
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

  private heard(message: DirectoryNews): void {
    if (this.ended || this.broken) {
      return;
    }
    const news = errorOf(message);
    if (news.kind === 'profile') {
      this.profileTold = true;
      news.suppliers.forEach((url, index) => this.open.set(index, url));
    } else {
      this.open.delete(news.index);
    }
    this.tell?.(news);
    if (this.profileTold && this.open.size === 0) {
      this.end();
    }
  }

  private failed(): void {
    if (this.ended || this.broken) {
      return;
    }
    this.broken = true;
    this.worker.terminate();
    if (this.ask) {
      this.sendFromPage();
    }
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

const HANDOVER_KEY = '__trovexDirectoryWorker';

/** The launch script's way to a directory worker, for the sign-ins of the app it launches (in the browser). */
export function handOverDirectoryWorker(make: () => DirectorySender | undefined): void {
  handOver(HANDOVER_KEY, make);
}

/** The launch script's way to a directory worker, once; none on the phone, where the launch script begins nothing. */
export function takeDirectoryWorker(): (() => DirectorySender | undefined) | undefined {
  return takeHandedOver<() => DirectorySender | undefined>(HANDOVER_KEY);
}
