import { settle } from '../../testing/settle';
import {
  DirectoryAsk,
  DirectoryNews,
  DirectoryOrder,
  DirectorySender,
  DirectoryWorker,
  DirectoryWorkerMessage,
  RenewalAsk,
  SendersAhead,
  WorkerDirectorySender,
  crossable,
  renewThenSendDirectory,
  sendDirectory,
} from './directory-sender';

const TOKEN_URL = 'https://sso.example.test/ZandorToken';
const PROFILE_URL = 'https://md.example.test/api/userProfile';
const SUPPLIER_URL = 'https://md.example.test/api/suppliers/';
const ASK: DirectoryAsk = {
  profileUrl: PROFILE_URL,
  supplierUrl: SUPPLIER_URL,
  authorization: 'Bearer a-2',
  atOnce: 3,
};

const RENEWAL: RenewalAsk = {
  url: TOKEN_URL,
  body: 'refresh_token=r-1&grant_type=refresh_token&client_id=c-1',
  directory: { profileUrl: PROFILE_URL, supplierUrl: SUPPLIER_URL, atOnce: 3 },
};
const tokenAnswer = () => json({ access_token: 'a-2', refresh_token: 'r-2', expires_in: 300 });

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

/** A sender's halt that never stops it. */
const running = () => ({ stopped: () => false, signal: new AbortController().signal });

function told() {
  const news: DirectoryNews[] = [];
  return { news, tell: (item: DirectoryNews) => void news.push(item) };
}

describe('sendDirectory', () => {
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

describe('renewThenSendDirectory', () => {
  it('sends the renewal as a form that follows no redirect, tells its answer, then the profile with its access token', async () => {
    const fetch = scriptedFetch();
    const { news, tell } = told();
    void renewThenSendDirectory(RENEWAL, fetch.send, tell, running());
    expect(fetch.asked).toEqual([
      {
        url: TOKEN_URL,
        init: expect.objectContaining({
          method: 'POST',
          body: RENEWAL.body,
          redirect: 'manual',
          headers: expect.objectContaining({ 'Content-Type': 'application/x-www-form-urlencoded' }),
        }),
      },
    ]);

    await fetch.answer(TOKEN_URL, tokenAnswer());
    expect(news).toEqual([{ kind: 'renewal', answer: expect.objectContaining({ status: 200 }) }]);
    expect(fetch.urls()).toEqual([TOKEN_URL, PROFILE_URL]);
    expect(fetch.asked[1].init.headers).toEqual({ Authorization: 'Bearer a-2' });

    await fetch.answer(PROFILE_URL, profileOf(7));
    expect(fetch.urls()).toEqual([TOKEN_URL, PROFILE_URL, supplierUrl(7)]);
    expect(news.map((item) => item.kind)).toEqual(['renewal', 'profile']);
  });

  describe('tells the renewal and sends nothing after it', () => {
    it.each([
      ['a refusal', () => json({ error: 'invalid_grant' }, 400), 400],
      ['an answer without an access token', () => json({ refresh_token: 'r-2' }), 200],
      ['a redirect', () => new Response('', { status: 302, headers: { Location: 'https://elsewhere.test/' } }), 302],
    ])('after %s', async (_, answer, status) => {
      const fetch = scriptedFetch();
      const { news, tell } = told();
      void renewThenSendDirectory(RENEWAL, fetch.send, tell, running());
      await fetch.answer(TOKEN_URL, answer());

      expect(fetch.urls()).toEqual([TOKEN_URL]);
      expect(news).toEqual([{ kind: 'renewal', answer: expect.objectContaining({ status }) }]);
    });

    it('without an answer, or once stopped', async () => {
      const failing = scriptedFetch();
      const first = told();
      void renewThenSendDirectory(RENEWAL, failing.send, first.tell, running());
      await failing.fail(TOKEN_URL, new TypeError('Failed to fetch'));
      expect(first.news).toEqual([{ kind: 'renewal', answer: { failure: expect.any(TypeError) } }]);

      const stopped = scriptedFetch();
      const second = told();
      void renewThenSendDirectory(RENEWAL, stopped.send, second.tell, {
        stopped: () => true,
        signal: new AbortController().signal,
      });
      await stopped.answer(TOKEN_URL, tokenAnswer());
      expect(stopped.urls()).toEqual([TOKEN_URL]);
      expect(second.news.map((item) => item.kind)).toEqual(['renewal']);
    });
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

  /** `runs`: it takes the orders it is posted; else it fails before it takes any. */
  constructor(private readonly runs = true) {
    super();
  }

  postMessage(order: DirectoryOrder): void {
    this.orders.push(structuredClone(order));
    setTimeout(() => {
      if (this.terminated || !this.runs) return;
      if (order.kind === 'stop') {
        this.stopped = true;
        return;
      }
      const halt = { stopped: () => this.stopped, signal: new AbortController().signal };
      const tell = (news: DirectoryNews) => this.post(crossable(news));
      if (order.kind === 'renew') {
        this.post({ kind: 'renewing' });
        void renewThenSendDirectory(order.ask, this.fetch.send, tell, halt);
      } else {
        void sendDirectory(order.ask, this.fetch.send, tell, halt);
      }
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

  private post(message: DirectoryWorkerMessage): void {
    const copy = structuredClone(message);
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
    expect(worker.terminated).toBe(false);
    await worker.fetch.answer(supplierUrl(1), json([]));
    await settle();

    expect(
      news.map((item) =>
        item.kind === 'profile' ? item.suppliers : item.kind === 'supplier' ? item.index : item.kind,
      ),
    ).toEqual([[supplierUrl(1), supplierUrl(2)], 1, 0]);
    const failure = news[1].answer as { failure: Error };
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
    expect(news.map((item) => (item.kind === 'supplier' ? item.index : item.kind))).toEqual(['profile', 1, 2, 0]);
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

  describe('with the renewal', () => {
    async function renewing(worker = new FakeWorker()) {
      const page = scriptedFetch();
      const sender = new WorkerDirectorySender(worker, page.send);
      const { news, tell } = told();
      await settle();
      sender.renew(RENEWAL, tell);
      // The order reaches the worker, and its word that it has it comes back.
      await settle();
      await settle();
      return { worker, page, sender, news };
    }

    it('renews in the worker, which goes on to the directory without the page; the page sends nothing', async () => {
      const { worker, page, news } = await renewing();
      await worker.fetch.answer(TOKEN_URL, tokenAnswer());
      // No word from the page in between: the worker sent the profile on its own.
      expect(worker.fetch.urls()).toEqual([TOKEN_URL, PROFILE_URL]);
      await worker.fetch.answer(PROFILE_URL, profileOf(1));
      await worker.fetch.answer(supplierUrl(1), json([]));
      await settle();

      expect(news.map((item) => item.kind)).toEqual(['renewal', 'profile', 'supplier']);
      expect(worker.orders.map((order) => order.kind)).toEqual(['renew']);
      expect(worker.terminated).toBe(true);
      expect(page.asked).toEqual([]);
    });

    /** A sender of `worker` asked to renew; whether its `renewing` has settled. */
    function askedToRenew(worker: FakeWorker): () => boolean {
      const sender = new WorkerDirectorySender(worker, scriptedFetch().send);
      let settled = false;
      void sender.renewing.then(() => (settled = true));
      sender.renew(RENEWAL, () => undefined);
      return () => settled;
    }

    it('says once the worker has the renewal, or has failed, so that nothing waits for the page to pass it on', async () => {
      const renewing = askedToRenew(new FakeWorker());
      await settle();
      expect(renewing()).toBe(false);
      await settle();
      expect(renewing()).toBe(true);

      const failing = new FakeWorker(false);
      const unanswered = askedToRenew(failing);
      await settle();
      expect(unanswered()).toBe(false);
      failing.fail();
      await settle();
      expect(unanswered()).toBe(true);
    });

    it('ends the worker once the renewal is told and nothing follows it', async () => {
      const { worker, news } = await renewing();
      await worker.fetch.answer(TOKEN_URL, json({ error: 'invalid_grant' }, 400));
      await settle();

      expect(news).toEqual([{ kind: 'renewal', answer: expect.objectContaining({ status: 400 }) }]);
      expect(worker.terminated).toBe(true);
    });

    it('renews from the page when the worker failed before it took the renewal: nothing had gone out', async () => {
      const { worker, page, news } = await renewing(new FakeWorker(false));
      worker.fail();
      await page.answer(TOKEN_URL, tokenAnswer());
      await page.answer(PROFILE_URL, profileOf());

      expect(page.urls()).toEqual([TOKEN_URL, PROFILE_URL]);
      expect(worker.fetch.asked).toEqual([]);
      expect(news.map((item) => item.kind)).toEqual(['renewal', 'profile']);
    });

    it('tells a renewal lost with the worker that took it as one without an answer, and sends no second one', async () => {
      const { worker, page, news } = await renewing();
      expect(worker.fetch.urls()).toEqual([TOKEN_URL]);
      worker.fail();
      await settle();

      expect(news).toEqual([{ kind: 'renewal', answer: { failure: expect.any(Error) } }]);
      expect(page.asked).toEqual([]);
      expect(worker.terminated).toBe(true);
    });

    it('sends from the page the directory the worker had not sent when it failed after the renewal', async () => {
      const { worker, page, news } = await renewing();
      await worker.fetch.answer(TOKEN_URL, tokenAnswer());
      await settle();
      worker.fail();
      await page.answer(PROFILE_URL, profileOf());

      expect(page.urls()).toEqual([PROFILE_URL]);
      expect(page.asked[0].init.headers).toEqual({ Authorization: 'Bearer a-2' });
      expect(news.map((item) => item.kind)).toEqual(['renewal', 'profile']);
    });
  });
});

describe('SendersAhead', () => {
  const made = () => {
    const senders: DirectorySender[] = [];
    const make = () => {
      const sender = { send: () => undefined, renew: () => undefined, stop: () => undefined, abandon: () => undefined };
      senders.push(sender);
      return sender;
    };
    return { senders, make };
  };

  it('hands out the sender made ahead once, and makes the next at the tap unless prepared again', () => {
    const { senders, make } = made();
    const ahead = new SendersAhead(make);
    ahead.prepare();
    ahead.prepare();
    expect(senders.length).toBe(1);

    expect(ahead.take()).toBe(senders[0]);
    expect(ahead.take()).toBe(senders[1]);
    ahead.prepare();
    expect(ahead.take()).toBe(senders[2]);
    expect(senders.length).toBe(3);
  });

  it('makes the sender at the tap when it could not be made ahead', () => {
    const { senders, make } = made();
    let refuses = true;
    const ahead = new SendersAhead(() => {
      if (refuses) throw new Error('no worker');
      return make();
    });
    ahead.prepare();
    refuses = false;

    expect(ahead.take()).toBe(senders[0]);
  });
});
