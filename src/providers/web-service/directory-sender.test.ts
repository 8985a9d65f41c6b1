import { settle } from '../../testing/settle';
import {
  DirectoryAsk,
  DirectoryNews,
  DirectoryOrder,
  DirectoryWorker,
  WorkerDirectorySender,
  crossable,
  sendDirectory,
} from './directory-sender';

const PROFILE_URL = 'https://md.example.test/api/userProfile';
const SUPPLIER_URL = 'https://md.example.test/api/suppliers/';
const ASK: DirectoryAsk = {
  profileUrl: PROFILE_URL,
  supplierUrl: SUPPLIER_URL,
  authorization: 'Bearer a-2',
  atOnce: 3,
};

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const profileOf = (...ids: (number | string)[]) =>
  json({ userOrganisationMappings: ids.map((qurioId) => ({ qurioId, organisationName: `Org ${qurioId}` })) });
/**
 * Encodes the id as the sender does, so 'a/b' ends the path as 'a%2Fb' and does not add a path
 * segment.
 */
const supplierUrl = (id: number | string) => SUPPLIER_URL + encodeURIComponent(String(id));

/** A fetch whose requests answer when told; notes what it was asked. */
function scriptedFetch() {
  const asked: { url: string; init: RequestInit }[] = [];
  // Keyed by URL, so a second request to a URL that is still open would replace the first, which
  // could then never be answered.
  const pending = new Map<string, { resolve: (response: Response) => void; reject: (error: unknown) => void }>();
  // The request is noted synchronously, so `urls()` can be checked right after a call. The signal
  // is kept in `init` but not obeyed: an aborted request stays open and can still be answered.
  const send: typeof fetch = (url, init) => {
    asked.push({ url: String(url), init: init ?? {} });
    return new Promise<Response>((resolve, reject) => pending.set(String(url), { resolve, reject }));
  };
  const settled = async (
    url: string,
    outcome: (request: { resolve: (r: Response) => void; reject: (e: unknown) => void }) => void,
  ) => {
    const request = pending.get(url);
    // Answering a URL that was never asked for, or was answered already, fails here with the URL
    // in the message.
    expect(request, `${url} is open`).toBeDefined();
    pending.delete(url);
    outcome(request!);
    // Gives the code under test its turn to react to the answer, so that callers can check the
    // result on the next line.
    await settle();
  };
  return {
    send,
    asked,
    urls: () => asked.map(({ url }) => url),
    answer: (url: string, response: Response) => settled(url, (request) => request.resolve(response)),
    fail: (url: string, error: unknown) => settled(url, (request) => request.reject(error)),
  };
}

function told() {
  const news: DirectoryNews[] = [];
  return { news, tell: (item: DirectoryNews) => void news.push(item) };
}

describe('sendDirectory', () => {
  const running = () => ({ stopped: () => false, signal: new AbortController().signal });

  // `atOnce` is 3 and the profile lists four organisations, so the request for id 4 must not
  // appear. The suppliers are then answered out of order, 3 before 1, and are told as index 2 and
  // then 0: the index is the place in the directory, not the order of arrival. The request for
  // 'a/b' stays open and is therefore not told.
  it('sends the first suppliers at once after the profile, before telling its answer, each with the bearer', async () => {
    const fetch = scriptedFetch();
    const { news, tell } = told();
    void sendDirectory(ASK, fetch.send, tell, running());
    expect(fetch.urls()).toEqual([PROFILE_URL]);

    await fetch.answer(PROFILE_URL, profileOf(1, 'a/b', 3, 4));
    expect(fetch.urls()).toEqual([PROFILE_URL, supplierUrl(1), supplierUrl('a/b'), supplierUrl(3)]);
    expect(news).toEqual([
      {
        kind: 'profile',
        answer: { status: 200, statusText: '', text: expect.stringContaining('"qurioId":1') },
        suppliers: [supplierUrl(1), supplierUrl('a/b'), supplierUrl(3)],
      },
    ]);
    await fetch.answer(supplierUrl(3), new Response('', { status: 404 }));
    await fetch.answer(supplierUrl(1), json([{ id: 9, name: 'Acme' }]));

    expect(news.slice(1)).toEqual([
      { kind: 'supplier', index: 2, answer: { status: 404, statusText: '', text: '' } },
      { kind: 'supplier', index: 0, answer: { status: 200, statusText: '', text: '[{"id":9,"name":"Acme"}]' } },
    ]);
    // The set folds the headers of all four requests into one value; a request without the bearer
    // would add `undefined` and fail the comparison.
    expect(new Set(fetch.asked.map(({ init }) => (init.headers as Record<string, string>)['Authorization']))).toEqual(
      new Set(['Bearer a-2']),
    );
  });

  // In all three cases the profile is still told, with an empty supplier list, because judging the
  // answer is left to whoever listens.
  it.each([
    ['refused', () => json({ message: 'no' }, 401)],
    ['no JSON', () => new Response('<html>', { status: 200 })],
    ['without organisations', () => profileOf()],
  ])('tells a profile that is %s, and sends no supplier', async (_case, profile) => {
    const fetch = scriptedFetch();
    const { news, tell } = told();
    void sendDirectory(ASK, fetch.send, tell, running());
    await fetch.answer(PROFILE_URL, profile());

    expect(fetch.urls()).toEqual([PROFILE_URL]);
    expect(news).toEqual([expect.objectContaining({ kind: 'profile', suppliers: [] })]);
  });

  it('tells a request without an answer as its failure, which crosses to the page as name and message', async () => {
    const fetch = scriptedFetch();
    const { news, tell } = told();
    void sendDirectory(ASK, fetch.send, tell, running());
    await fetch.fail(PROFILE_URL, new TypeError('Failed to fetch'));

    expect(news).toEqual([{ kind: 'profile', answer: { failure: expect.any(TypeError) }, suppliers: [] }]);
    // The clone stands for the crossing between the realms: what survives is a plain object with
    // the two strings, no longer a `TypeError`.
    expect(structuredClone(crossable(news[0]))).toEqual({
      kind: 'profile',
      answer: { failure: { name: 'TypeError', message: 'Failed to fetch' } },
      suppliers: [],
    });
  });

  // Stopping and aborting differ in what is told. A stopped chain still tells the profile, with no
  // suppliers; an aborted one stays silent. As the scripted fetch answers despite the abort, it is
  // the check after the profile's `await` that keeps it silent.
  it('sends no supplier once stopped, and tells nothing once aborted', async () => {
    const stopped = scriptedFetch();
    const first = told();
    void sendDirectory(ASK, stopped.send, first.tell, { stopped: () => true, signal: new AbortController().signal });
    await stopped.answer(PROFILE_URL, profileOf(1, 2));
    expect(stopped.urls()).toEqual([PROFILE_URL]);
    expect(first.news).toEqual([expect.objectContaining({ kind: 'profile', suppliers: [] })]);

    const aborted = scriptedFetch();
    const second = told();
    const abort = new AbortController();
    void sendDirectory(ASK, aborted.send, second.tell, { stopped: () => false, signal: abort.signal });
    abort.abort();
    await aborted.answer(PROFILE_URL, profileOf(1, 2));
    expect(aborted.urls()).toEqual([PROFILE_URL]);
    expect(second.news).toEqual([]);
  });
});

/**
 * Stands in for the worker: runs the same chain as the worker's script does, with its own fetch, and talks to
 * the page only through cloned messages, each in a task of its own.
 */
class FakeWorker extends EventTarget implements DirectoryWorker {
  readonly fetch = scriptedFetch();
  readonly orders: DirectoryOrder[] = [];
  terminated = false;
  private stopped = false;

  postMessage(order: DirectoryOrder): void {
    this.orders.push(structuredClone(order));
    // Checked again when the task runs, since the worker may have been terminated between the
    // posting and the delivery.
    setTimeout(() => {
      if (this.terminated) return;
      if (order.kind === 'stop') {
        this.stopped = true;
        return;
      }
      void sendDirectory(order.ask, this.fetch.send, (news) => this.post(crossable(news)), {
        stopped: () => this.stopped,
        signal: new AbortController().signal,
      });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Listeners run before this returns, so a request the page sends in response is already open on
   * the test's next line.
   */
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }

  private post(news: DirectoryNews): void {
    // Cloned at the time of posting, and delivered a task later. That is why the tests settle once
    // more after an answer inside the worker.
    const copy = structuredClone(news);
    setTimeout(() => this.terminated || this.dispatchEvent(new MessageEvent('message', { data: copy })));
  }
}

describe('WorkerDirectorySender', () => {
  // Returns once the send order has reached the worker, so its profile request is open and can be
  // answered.
  async function sending(worker = new FakeWorker()) {
    const page = scriptedFetch();
    const sender = new WorkerDirectorySender(worker, page.send);
    const { news, tell } = told();
    sender.send(ASK, tell);
    await settle();
    return { worker, page, sender, news };
  }

  it("tells the worker's news on the page, failures as errors, and ends the worker once all is answered", async () => {
    const { worker, page, news } = await sending();
    await worker.fetch.answer(PROFILE_URL, profileOf(1, 2));
    await settle();
    await worker.fetch.fail(supplierUrl(2), new TypeError('Failed to fetch'));
    await settle();
    // Supplier 1 is still open here, so ending the worker now would abort a request that is still
    // wanted.
    expect(worker.terminated).toBe(false);
    await worker.fetch.answer(supplierUrl(1), json([]));
    await settle();

    expect(news.map((item) => (item.kind === 'profile' ? item.suppliers : item.index))).toEqual([
      [supplierUrl(1), supplierUrl(2)],
      1,
      0,
    ]);
    const failure = news[1].answer as { failure: Error };
    // The message carried only a name and a text; the page side builds an `Error` from them again.
    expect(failure.failure).toBeInstanceOf(Error);
    expect([failure.failure.name, failure.failure.message]).toEqual(['TypeError', 'Failed to fetch']);
    expect(worker.terminated).toBe(true);
    expect(page.asked).toEqual([]);
  });

  it('sends the whole chain from the page when the worker fails before it told anything', async () => {
    const { worker, page, news } = await sending();
    worker.fail();
    await page.answer(PROFILE_URL, profileOf(1));
    await page.answer(supplierUrl(1), json([]));

    expect(worker.terminated).toBe(true);
    expect(page.urls()).toEqual([PROFILE_URL, supplierUrl(1)]);
    expect(news.map((item) => item.kind)).toEqual(['profile', 'supplier']);
  });

  // Of the indexes 0, 1 and 2 told as sent, 1 is answered before the failure, so the page asks for
  // 0 and 2 only, and not for the profile again.
  it('sends from the page only the suppliers the worker had not answered when it failed', async () => {
    const { worker, page, news } = await sending();
    await worker.fetch.answer(PROFILE_URL, profileOf(1, 2, 3));
    await settle();
    await worker.fetch.answer(supplierUrl(2), json([]));
    await settle();
    worker.fail();
    await page.answer(supplierUrl(3), json([]));
    await page.answer(supplierUrl(1), json([]));

    expect(page.urls()).toEqual([supplierUrl(1), supplierUrl(3)]);
    expect(news.map((item) => (item.kind === 'profile' ? 'profile' : item.index))).toEqual(['profile', 1, 2, 0]);
  });

  it('sends from the page at once when the worker failed before it was asked', async () => {
    const worker = new FakeWorker();
    const page = scriptedFetch();
    const sender = new WorkerDirectorySender(worker, page.send);
    worker.fail();
    sender.send(ASK, () => undefined);

    expect(page.urls()).toEqual([PROFILE_URL]);
    expect(worker.orders).toEqual([]);
  });

  it('tells nothing more once abandoned, and ends the worker', async () => {
    const { worker, sender, news } = await sending();
    sender.abandon();
    await worker.fetch.answer(PROFILE_URL, profileOf(1));
    await settle();

    expect(worker.terminated).toBe(true);
    expect(news).toEqual([]);
  });

  it('passes a stop on, so that the worker sends no supplier after the profile', async () => {
    const { worker, sender, news } = await sending();
    sender.stop();
    // The stop has to arrive before the profile's answer, because the chain reads the flag only
    // once, right after that answer.
    await settle();
    await worker.fetch.answer(PROFILE_URL, profileOf(1, 2));
    await settle();

    expect(worker.orders.map((order) => order.kind)).toEqual(['send', 'stop']);
    expect(worker.fetch.urls()).toEqual([PROFILE_URL]);
    expect(news).toEqual([expect.objectContaining({ kind: 'profile', suppliers: [] })]);
  });
});
