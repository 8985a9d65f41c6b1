/*
 * Checks requests that are sent ahead at launch (token renewal, profile, then suppliers) and how
 * the service client takes them over. The first group drives EarlyRequests directly with a
 * scripted fetch, which records what was asked and answers when told. The second group plugs it
 * into WebServiceProvider, whose own requests go to Angular's HttpTestingController, so the two
 * request logs show who sent what. Some cases replace the page's fetch by a directory sender with
 * a fetch of its own. In most tests the order of answers matters, because the answer to one step
 * releases the requests of the next.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { DEPLOYMENT } from '../../environments/deployment';
import { Deployment } from '../../environments/deployment.model';
import { settle } from '../../testing/settle';
import { DirectoryNews, DirectorySender, renewThenSendDirectory, sendDirectory } from './directory-sender';
import { EarlyRequests } from './early-requests';
import { SUPPLIER_REQUESTS_AT_ONCE, renewalBody } from './service-protocol';
import { Token } from './server-data';
import { DEPLOYMENT_TOKEN, EARLY_REQUESTS, RequestAbandoned, WebServiceProvider } from './web-service';

const TOKEN_URL = 'https://sso.example.test/ZandorToken';
const PROFILE_URL = 'https://md.example.test/api/userProfile';
const SUPPLIER_URL = 'https://md.example.test/api/suppliers/';
/**
 * Has to equal the form the service client builds in the second group, from refresh token
 * refresh-1 and CLIENT_ID client-1. With a different string the client would not be given the
 * early renewal and would send its own.
 */
const BODY = renewalBody('refresh-1', 'client-1');

/** A fetch whose requests answer when told, in order; notes what it was asked and whether it was abandoned. */
function scriptedFetch() {
  // Grows for the whole test, so counts and positions in it are stable: the renewal is at 0, the
  // profile at 1 and the suppliers from 2 on, when one fetch carries the whole chain.
  const asked: { url: string; init: RequestInit }[] = [];
  // Holds just the unanswered requests, oldest first; answering or failing one removes it.
  const pending: { url: string; resolve: (response: Response) => void; reject: (error: unknown) => void }[] = [];
  // The signal is recorded but not obeyed: aborting does not reject the promise or take the
  // request out of pending. Tests therefore look at init.signal.aborted to see an abandonment.
  const send: typeof fetch = (url, init) => {
    asked.push({ url: String(url), init: init ?? {} });
    return new Promise<Response>((resolve, reject) => pending.push({ url: String(url), resolve, reject }));
  };
  return {
    send,
    asked,
    // Answers the oldest open request, whatever its address, and then waits so that the requests
    // it releases are out before the caller looks. At least one request must be open.
    answer: async (response: Response) => {
      pending.shift()!.resolve(response);
      await settle();
    },
    fail: async (error: unknown) => {
      pending.shift()!.reject(error);
      await settle();
    },
    // For answers out of order: picks the first open request to that address, which must be among
    // those open() lists.
    answerTo: async (url: string, response: Response) => {
      const index = pending.findIndex((request) => request.url === url);
      pending.splice(index, 1)[0].resolve(response);
      await settle();
    },
    open: () => pending.map((request) => request.url),
  };
}

/**
 * Builds a new Response per call, since the body of a Response can be read just once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Called without ids it gives an empty mapping list, which stands for an empty directory.
 */
const profileOf = (...ids: (number | string)[]) =>
  json({ userOrganisationMappings: ids.map((qurioId) => ({ qurioId, organisationName: `Org ${qurioId}` })) });
const supplierUrl = (id: number | string) => SUPPLIER_URL + encodeURIComponent(String(id));

/** An early renewal whose renewal has been accepted with access-2 and whose profile request is open. */
async function renewed() {
  const fetch = scriptedFetch();
  const renewal = new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send);
  await fetch.answer(json({ access_token: 'access-2', refresh_token: 'refresh-2' }));
  return { fetch, renewal };
}

/**
 * Gives undefined for the renewal, which carries no bearer, so the list for a full chain starts
 * with undefined. Reads the headers as a plain object, not as a Headers instance.
 */
const authorizations = (fetch: ReturnType<typeof scriptedFetch>) =>
  fetch.asked.map(({ init }) => (init.headers as Record<string, string>)['Authorization']);

describe('EarlyRequests', () => {
  it('sends the refresh grant at once, as the client would', () => {
    const fetch = scriptedFetch();
    new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send);

    // Nothing is awaited before this check: the request must leave within the constructor itself.
    expect(fetch.asked).toHaveLength(1);
    expect(fetch.asked[0].url).toBe(TOKEN_URL);
    expect(fetch.asked[0].init).toMatchObject({
      method: 'POST',
      body: 'refresh_token=refresh-1&grant_type=refresh_token&client_id=client-1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('hands its answer over once, and only for the same request', async () => {
    const fetch = scriptedFetch();
    const renewal = new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send);

    // A mismatch must not use the renewal up: the take with the right body on the next line still
    // succeeds, and the one after that gets nothing.
    expect(renewal.take(TOKEN_URL, renewalBody('refresh-other', 'client-1'))).toBeUndefined();
    const taken = renewal.take(TOKEN_URL, BODY);
    expect(renewal.take(TOKEN_URL, BODY)).toBeUndefined();
    // Answered after the takeover, so the taker holds a promise for an answer still to come.
    await fetch.answer(new Response('{"access_token":"a-2"}', { status: 200, statusText: 'OK' }));

    await expect(taken!.answer).resolves.toEqual({ status: 200, statusText: 'OK', text: '{"access_token":"a-2"}' });
  });

  describe('says when all it can send ahead is out, or its chain ended', () => {
    const accepted = () => new Response('{"access_token":"a-2"}', { status: 200 });
    // Each case gives its name, the answers in the order they are played, and the number of
    // requests sent by the end. For the last one that is the renewal, the profile and two
    // suppliers, 4 in all.
    const cases: [string, ((fetch: ReturnType<typeof scriptedFetch>) => Promise<void>)[], number][] = [
      ['renewal refused', [(f) => f.answer(new Response('{"error":"invalid_grant"}', { status: 400 }))], 1],
      ['renewal unanswered', [(f) => f.fail(new TypeError('Failed to fetch'))], 1],
      ['profile refused', [(f) => f.answer(accepted()), (f) => f.answer(json({}, 401))], 2],
      ['profile unanswered', [(f) => f.answer(accepted()), (f) => f.fail(new TypeError('Failed to fetch'))], 2],
      ['suppliers out', [(f) => f.answer(accepted()), (f) => f.answer(profileOf(1, 2))], 4],
    ];
    it.each(cases)('%s', async (_, answers, requests) => {
      const fetch = scriptedFetch();
      const renewal = new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send);
      let sent = false;
      void renewal.sent.then(() => (sent = true));
      for (const answer of answers) {
        // A full task passes before the check, so a sent that resolves one step too early is
        // noticed. With two answers, the check runs before the renewal's answer and again before
        // the profile's.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(sent).toBe(false);
        await answer(fetch);
      }

      expect(sent).toBe(true);
      expect(fetch.asked).toHaveLength(requests);
    });
  });

  describe('the supplier requests after the profile', () => {
    it('go out in directory order with the same bearer, SUPPLIER_REQUESTS_AT_ONCE at most, the next as one is answered', async () => {
      const { fetch, renewal } = await renewed();
      // Two more than may be open at once, so that two ids are left waiting after the first batch.
      const ids = Array.from({ length: SUPPLIER_REQUESTS_AT_ONCE + 2 }, (_, index) => 100 + index);
      await fetch.answerTo(PROFILE_URL, profileOf(...ids));
      await renewal.sent;

      expect(fetch.open()).toEqual(ids.slice(0, SUPPLIER_REQUESTS_AT_ONCE).map(supplierUrl));
      // Here a 404 counts as an answered supplier and lets the next one go. Supplier 103 is the
      // fourth id, so this line needs a limit of at least 4; answering it before 100 shows that a
      // free place is refilled whichever request ends first.
      await fetch.answerTo(supplierUrl(103), new Response('', { status: 404 }));
      await fetch.answerTo(supplierUrl(100), json([{ id: 1, name: 'Acme' }]));

      // Skips the renewal and the profile. The two answers above released the two waiting ids, so
      // the whole list has now been asked, still in directory order.
      expect(fetch.asked.slice(2).map(({ url }) => url)).toEqual(ids.map(supplierUrl));
      // Leaves out the renewal, which has no bearer; the set shrinks to one entry if the profile
      // and the suppliers share the same token.
      expect(new Set(authorizations(fetch).slice(1))).toEqual(new Set(['Bearer access-2']));
    });

    it.each([
      ['a 500', () => json({ message: 'down' }, 500)],
      ['no answer', undefined],
      ['an answer that is no list', () => json({ id: 1 })],
    ])('stop after %s, as the client would', async (_case, failure) => {
      const { fetch, renewal } = await renewed();
      await fetch.answerTo(
        PROFILE_URL,
        profileOf(...Array.from({ length: SUPPLIER_REQUESTS_AT_ONCE + 2 }, (_, i) => i + 1)),
      );
      await renewal.sent;

      if (failure) {
        await fetch.answerTo(supplierUrl(1), failure());
      } else {
        // With the profile answered, supplier 1 is the oldest open request, so fail, which rejects
        // the oldest, hits it. The check makes sure that it is still open.
        const index = fetch.open().indexOf(supplierUrl(1));
        expect(index).toBeGreaterThanOrEqual(0);
        await fetch.fail(new TypeError('Failed to fetch'));
      }
      // A good answer after the failure would normally free a place. The count below stays at the
      // renewal, the profile and the first batch, so the failure ended the chain for the two
      // waiting ids too.
      await fetch.answerTo(supplierUrl(2), json([]));

      expect(fetch.asked).toHaveLength(2 + SUPPLIER_REQUESTS_AT_ONCE);
    });

    it.each([
      ['a refused profile', () => json({ message: 'no' }, 401)],
      ['a profile that is no JSON', () => new Response('<html>', { status: 200 })],
      ['a profile without organisations', () => json({ name: 'x' })],
      ['an empty directory', () => profileOf()],
    ])('are none after %s, and the start is told so', async (_case, profile) => {
      const { fetch, renewal } = await renewed();
      await fetch.answerTo(PROFILE_URL, profile());

      // The promise has to resolve although no supplier follows; if it stayed open, whoever waits
      // for it at the start would hang, as this test would.
      await renewal.sent;
      expect(fetch.asked).toHaveLength(2);
    });

    it('are handed over once each, for the same address and bearer only; the client then sends the rest', async () => {
      const { fetch, renewal } = await renewed();
      const ids = Array.from({ length: SUPPLIER_REQUESTS_AT_ONCE + 1 }, (_, index) => index + 1);
      await fetch.answerTo(PROFILE_URL, profileOf(...ids));

      // The bearer from before the renewal is turned down without using the request up: the next
      // line takes it with the renewed one.
      expect(renewal.takeSupplier(supplierUrl(1), 'Bearer access-1')).toBeUndefined();
      const taken = renewal.takeSupplier(supplierUrl(1), 'Bearer access-2');
      expect(renewal.takeSupplier(supplierUrl(1), 'Bearer access-2')).toBeUndefined();
      await fetch.answerTo(supplierUrl(1), json([{ id: 9, name: 'Acme' }]));

      await expect(taken!.answer).resolves.toMatchObject({ status: 200, text: '[{"id":9,"name":"Acme"}]' });
      // Supplier 1 has been answered and its place is free, yet the last id is not sent. Once a
      // supplier request has been taken over, the rest belong to the client; sending on from here
      // would ask for the same address twice.
      expect(fetch.asked).toHaveLength(2 + SUPPLIER_REQUESTS_AT_ONCE);
      expect(renewal.takeSupplier(supplierUrl(SUPPLIER_REQUESTS_AT_ONCE + 1), 'Bearer access-2')).toBeUndefined();
    });

    it('stop when a request of the chain is abandoned, the open ones aborted', async () => {
      const { fetch, renewal } = await renewed();
      await fetch.answerTo(
        PROFILE_URL,
        profileOf(...Array.from({ length: SUPPLIER_REQUESTS_AT_ONCE + 1 }, (_, i) => i + 1)),
      );
      // Abandons one supplier request out of the batch; the answer to supplier 2 that follows
      // would otherwise release the waiting id.
      renewal.takeSupplier(supplierUrl(1), 'Bearer access-2')!.abandon();

      await fetch.answerTo(supplierUrl(2), json([]));
      expect(fetch.asked).toHaveLength(2 + SUPPLIER_REQUESTS_AT_ONCE);
      // Index 2 is the first supplier, after the renewal and the profile.
      expect(fetch.asked[2].init.signal?.aborted).toBe(true);
    });
  });

  it('abandons the request when its taker stops waiting', () => {
    const fetch = scriptedFetch();
    new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send).take(TOKEN_URL, BODY)!.abandon();

    expect(fetch.asked[0].init.signal?.aborted).toBe(true);
  });
});

describe('WebServiceProvider with a renewal sent before the app', () => {
  // The addresses must match the constants above character by character, because a request is
  // handed over just for the same address. GET_ORGAS is the profile's address and GET_SUPPLIERS
  // the prefix of the suppliers'.
  const deployment: Deployment = {
    ...DEPLOYMENT,
    SETTINGS: {
      PROD: {
        CLIENT_ID: 'client-1',
        URLS: {
          LOGIN: TOKEN_URL,
          MASTER_DATA: 'https://md.example.test',
          GET_ORGAS: 'https://md.example.test/api/userProfile',
          GET_SUPPLIERS: 'https://md.example.test/api/suppliers/',
          POST_BASKET: 'https://md.example.test/api/externalbasket/',
        },
      },
    },
  };

  // Injects the early requests as a function that returns them, and gives the service the token
  // whose refresh part makes up BODY. What the client sends itself lands in httpMock, while the
  // early requests stay in the scripted fetch.
  function setup(renewal: EarlyRequests) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: DEPLOYMENT_TOKEN, useValue: deployment },
        { provide: EARLY_REQUESTS, useValue: () => renewal },
      ],
    });
    const service = TestBed.inject(WebServiceProvider);
    service.token = new Token('access-1', new Date(0), 'refresh-1', 'bearer');
    return { service, httpMock: TestBed.inject(HttpTestingController) };
  }

  it('takes the renewal and the directory requests that followed it over, asking nothing again', async () => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send));

    // Not awaited yet: it can finish only after the answers below have been played.
    const refresh = service.refreshData('a@b.test');
    await fetch.answer(json({ access_token: 'access-2', refresh_token: 'refresh-2' }));
    await fetch.answer(profileOf(7, 8));
    // The organisation whose suppliers answer 404 is left out of the result, so 7 alone remains
    // below, and the refresh still succeeds.
    await fetch.answerTo(supplierUrl(8), new Response('', { status: 404 }));
    await fetch.answerTo(supplierUrl(7), json([{ id: 70, name: 'Acme' }]));

    await expect(refresh).resolves.toBe(true);
    expect(fetch.asked.map(({ url }) => url)).toEqual([TOKEN_URL, PROFILE_URL, supplierUrl(7), supplierUrl(8)]);
    expect(authorizations(fetch)).toEqual([undefined, 'Bearer access-2', 'Bearer access-2', 'Bearer access-2']);
    expect(service.allAvailableOrganisations.map((organisation) => organisation.id)).toEqual([7]);
    expect(service.allAvailableOrganisations[0].supplier.map((supplier) => supplier.id)).toEqual([70]);
    expect(service.token.refresh).toBe('refresh-2');
    // Throws if the client has sent a request of its own that is still open, which proves that the
    // whole directory came from the early requests.
    httpMock.verify();
  });

  it('takes the directory over from a sender of its own, and the start need not wait for the profile', async () => {
    const fetch = scriptedFetch();
    // A second scripted fetch, so that the requests of the sender and those of the page can be
    // told apart.
    const directory = scriptedFetch();
    const orders: string[] = [];
    const halt = { stopped: () => false, signal: new AbortController().signal };
    const sender: DirectorySender = {
      send: (ask, tell) => {
        orders.push(`send ${ask.authorization} ${ask.atOnce}`);
        // Runs the real directory chain on the sender's fetch and reports through tell, with a
        // halt that does not stop it.
        void sendDirectory(ask, directory.send, tell, halt);
      },
      renew: () => orders.push('renew'),
      stop: () => orders.push('stop'),
      abandon: () => orders.push('abandon'),
    };
    const early = new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send, () => sender);
    const { service, httpMock } = setup(early);
    const ids = Array.from({ length: SUPPLIER_REQUESTS_AT_ONCE + 1 }, (_, index) => index + 1);

    const refresh = service.refreshData('a@b.test');
    await fetch.answer(json({ access_token: 'access-2', refresh_token: 'refresh-2' }));
    // Resolves although the profile is still unanswered. With the directory in the sender's hands
    // the page has nothing more to send, so the start can go on.
    await early.sent;
    expect(orders).toEqual([`send Bearer access-2 ${SUPPLIER_REQUESTS_AT_ONCE}`]);
    expect(directory.open()).toEqual([PROFILE_URL]);

    await directory.answer(profileOf(...ids));
    for (const id of ids.slice(0, SUPPLIER_REQUESTS_AT_ONCE)) {
      await directory.answerTo(supplierUrl(id), json([{ id: id * 10, name: `S${id}` }]));
    }
    // The one id beyond the first batch is sent by the client through its own HTTP. Its empty list
    // is why the last organisation ends up with 0 suppliers and the others with 1.
    httpMock.expectOne(supplierUrl(SUPPLIER_REQUESTS_AT_ONCE + 1)).flush([]);

    await expect(refresh).resolves.toBe(true);
    expect(fetch.asked.map(({ url }) => url)).toEqual([TOKEN_URL]);
    expect(directory.asked.map(({ url }) => url)).toEqual([
      PROFILE_URL,
      ...ids.slice(0, SUPPLIER_REQUESTS_AT_ONCE).map(supplierUrl),
    ]);
    expect(service.allAvailableOrganisations.map((organisation) => organisation.supplier.length)).toEqual([
      ...ids.slice(0, SUPPLIER_REQUESTS_AT_ONCE).map(() => 1),
      0,
    ]);
    httpMock.verify();
  });

  it('asks its sender for nothing after a refused renewal, and passes a stop or an abandonment on', async () => {
    const orders: string[] = [];
    const sender = (): DirectorySender => ({
      send: () => orders.push('send'),
      renew: () => orders.push('renew'),
      stop: () => orders.push('stop'),
      abandon: () => orders.push('abandon'),
    });
    const refused = scriptedFetch();
    new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, refused.send, sender);
    await refused.answer(new Response('{"error":"invalid_grant"}', { status: 400 }));
    expect(orders).toEqual(['abandon']);

    // Empties the array in place, because the senders' functions write to this same array.
    orders.length = 0;
    const accepted = scriptedFetch();
    const early = new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, accepted.send, sender);
    await accepted.answer(json({ access_token: 'access-2' }));
    early.stop();
    // The profile can be taken though this sender reports nothing: it is on offer from the moment
    // it is handed to the sender. Abandoning it must reach the sender, which holds the actual
    // request.
    early.takeProfile(PROFILE_URL, 'Bearer access-2')!.abandon();
    expect(orders).toEqual(['send', 'stop', 'abandon']);
  });

  it('sends the directory from the page when its sender cannot be made', async () => {
    const fetch = scriptedFetch();
    // The factory throws instead of returning undefined, as a browser may do when it refuses a
    // worker. The error must not escape the constructor, and the page's own fetch then carries the
    // profile, which can still be taken over.
    const early = new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send, () => {
      throw new DOMException('no workers here', 'SecurityError');
    });
    await fetch.answer(json({ access_token: 'access-2' }));

    expect(fetch.open()).toEqual([PROFILE_URL]);
    expect(early.takeProfile(PROFILE_URL, 'Bearer access-2')).toBeDefined();
  });

  describe('with a sender that renews too', () => {
    /** A sender that runs the worker's chain with its own fetch, telling what happens in tasks of their own. */
    function renewingSender() {
      const apart = scriptedFetch();
      const orders: string[] = [];
      let stopped = false;
      // Replaced as soon as the sender object below is built, since a promise runs its executor at
      // once. Calling it plays the moment when the sender has got hold of the renewal.
      let taken: () => void = () => undefined;
      const sender: DirectorySender = {
        renewing: new Promise<void>((resolve) => (taken = resolve)),
        send: () => orders.push('send'),
        renew: (ask, tell) => {
          orders.push(`renew ${ask.url} ${ask.body} ${ask.directory.atOnce}`);
          // News arrives in a later task, as messages from a worker do, and in the order it was
          // told. The tests therefore settle once more after an answer before they look at the
          // outcome.
          const later = (news: DirectoryNews) => setTimeout(() => tell(news));
          void renewThenSendDirectory(ask, apart.send, later, {
            stopped: () => stopped,
            signal: new AbortController().signal,
          });
        },
        // Sets the flag that the running chain asks for through stopped, and notes the order.
        stop: () => {
          stopped = true;
          orders.push('stop');
        },
        abandon: () => orders.push('abandon'),
      };
      return { apart, orders, sender, taken: () => taken() };
    }

    it('leaves the whole chain to it, and the start waits only until it has the renewal', async () => {
      const page = scriptedFetch();
      const { apart, orders, sender, taken } = renewingSender();
      // The final true asks for the renewal to be left to the sender as well; in the tests without
      // it the page's fetch sends the renewal.
      const early = new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, page.send, () => sender, true);
      expect(early.renewsApart).toBe(true);
      expect(orders).toEqual([`renew ${TOKEN_URL} ${BODY} ${SUPPLIER_REQUESTS_AT_ONCE}`]);
      let sent = false;
      void early.sent.then(() => (sent = true));
      await settle();
      // The sender has its order but has not confirmed it, so the start is still held. After
      // taken() it goes on, before a single answer has come.
      expect(sent).toBe(false);
      taken();
      await settle();
      expect(sent).toBe(true);

      const { service, httpMock } = setup(early);
      const refresh = service.refreshData('a@b.test');
      await apart.answer(json({ access_token: 'access-2', refresh_token: 'refresh-2' }));
      await apart.answer(profileOf(7));
      await apart.answerTo(supplierUrl(7), json([{ id: 70, name: 'Acme' }]));
      await settle();

      await expect(refresh).resolves.toBe(true);
      // The page's fetch stayed unused: renewal, profile and supplier all went through the
      // sender's, and the service still ended up with the new refresh token.
      expect(page.asked).toEqual([]);
      expect(apart.asked.map(({ url }) => url)).toEqual([TOKEN_URL, PROFILE_URL, supplierUrl(7)]);
      expect(service.token.refresh).toBe('refresh-2');
      expect(service.allAvailableOrganisations[0].supplier.map((supplier) => supplier.id)).toEqual([70]);
      httpMock.verify();
    });

    it('passes a stop before the answer on, and abandons it after a refused renewal or a stop', async () => {
      const refused = renewingSender();
      new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, scriptedFetch().send, () => refused.sender, true);
      await refused.apart.answer(new Response('{"error":"invalid_grant"}', { status: 400 }));
      await settle();
      // Leaves out the first entry, the renew order that the constructor gives.
      expect(refused.orders.slice(1)).toEqual(['abandon']);

      const stopped = renewingSender();
      const early = new EarlyRequests(
        TOKEN_URL,
        BODY,
        PROFILE_URL,
        SUPPLIER_URL,
        scriptedFetch().send,
        () => stopped.sender,
        true,
      );
      // Stopped while the renewal is still open. Its answer is accepted afterwards, but the chain
      // sends no profile, so there is nothing to take over and the sender is abandoned.
      early.stop();
      await stopped.apart.answer(json({ access_token: 'access-2' }));
      await settle();
      expect(stopped.orders.slice(1)).toEqual(['stop', 'abandon']);
      expect(stopped.apart.asked.map(({ url }) => url)).toEqual([TOKEN_URL]);
      expect(early.takeProfile(PROFILE_URL, 'Bearer access-2')).toBeUndefined();
    });

    it('renews from the page when it cannot be made', async () => {
      // Here the factory returns undefined, as directoryWorker does where there are no workers.
      // Although the last argument asks for renewal by the sender, the page has to send it, and
      // renewsApart must say so.
      const page = scriptedFetch();
      const early = new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, page.send, () => undefined, true);

      expect(early.renewsApart).toBe(false);
      expect(page.open()).toEqual([TOKEN_URL]);
    });
  });

  it('sends the suppliers the launch did not send itself, each address once', async () => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send));
    // The launch sends the first batch and leaves two ids to the client.
    const ids = Array.from({ length: SUPPLIER_REQUESTS_AT_ONCE + 2 }, (_, index) => index + 1);

    const refresh = service.refreshData('a@b.test');
    await fetch.answer(json({ access_token: 'access-2' }));
    await fetch.answer(profileOf(...ids));
    for (const id of ids.slice(0, SUPPLIER_REQUESTS_AT_ONCE)) {
      await fetch.answerTo(supplierUrl(id), json([]));
    }
    for (const id of ids.slice(SUPPLIER_REQUESTS_AT_ONCE)) {
      // expectOne fails on a second request to the same address as well as on none, so it also
      // guards against sending a supplier twice.
      const own = httpMock.expectOne(supplierUrl(id));
      expect(own.request.headers.get('Authorization')).toBe('Bearer access-2');
      own.flush([]);
    }

    await expect(refresh).resolves.toBe(true);
    expect(fetch.asked.slice(2).map(({ url }) => url)).toEqual(
      ids.slice(0, SUPPLIER_REQUESTS_AT_ONCE).map(supplierUrl),
    );
    expect(service.allAvailableOrganisations).toHaveLength(ids.length);
    httpMock.verify();
  });

  it('fails as the client would when a supplier request sent at launch fails', async () => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send));

    // The handler is attached at once, so the failure becomes a value to inspect and not an
    // unhandled rejection while the answers are played.
    const refresh = service.refreshData('a@b.test').catch((error: unknown) => error);
    await fetch.answer(json({ access_token: 'access-2' }));
    await fetch.answer(profileOf(7, 8));
    // Supplier 7 is still open here: the refresh fails on the 503 without waiting for it, and the
    // check of httpMock shows that the client does not ask again by itself.
    await fetch.answerTo(supplierUrl(8), json({ message: 'down' }, 503));

    expect(await refresh).toMatchObject({ status: 503 });
    httpMock.verify();
  });

  it('sends no profile request after a refused renewal', async () => {
    const fetch = scriptedFetch();
    const { service } = setup(new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send));

    const refresh = service.refreshData('a@b.test').catch((error: unknown) => error);
    await fetch.answer(new Response('{"error":"invalid_grant"}', { status: 400 }));

    expect(await refresh).toMatchObject({ status: 400 });
    expect(fetch.asked).toHaveLength(1);
  });

  // The second case has status 200 and still counts as a failure, because its text cannot be read
  // as a token. The status is passed on as it came.
  it.each([
    ['a refusal', () => new Response('{"error":"invalid_grant"}', { status: 400 }), 400, { error: 'invalid_grant' }],
    ['an answer that is no JSON', () => new Response('<html>', { status: 200 }), 200, undefined],
  ])('fails on %s as for a renewal of its own, with the status', async (_case, response, status, body) => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, fetch.send));

    const refresh = service.refreshData('a@b.test').catch((error: unknown) => error);
    await fetch.answer(response());

    const failure = await refresh;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    if (body) {
      expect((failure as HttpErrorResponse).error).toEqual(body);
    }
    httpMock.expectNone('https://md.example.test/api/userProfile');
    // A failed renewal must leave the stored refresh token as it was.
    expect(service.token.refresh).toBe('refresh-1');
  });

  it('fails without an answer as status 0, and goes on with the renewal when the restore is given up', async () => {
    const failing = scriptedFetch();
    const { service } = setup(new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, failing.send));
    const refresh = service.refreshData('a@b.test').catch((error: unknown) => error);
    await failing.fail(new TypeError('Failed to fetch'));
    expect(await refresh).toMatchObject({ status: 0 });

    // The test module has already been used by the first setup and has to be reset before it can
    // be configured again.
    TestBed.resetTestingModule();
    const hanging = scriptedFetch();
    const second = setup(new EarlyRequests(TOKEN_URL, BODY, PROFILE_URL, SUPPLIER_URL, hanging.send));
    const abandon = new AbortController();
    const abandoned = second.service.refreshData('a@b.test', abandon.signal).catch((error: unknown) => error);
    // Given up while the renewal is unanswered. The caller gets RequestAbandoned, but the request
    // runs on and its refresh-2 is stored; since the service rotates refresh tokens, dropping the
    // answer would leave the app with a used-up refresh-1.
    abandon.abort();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Its answer holds the only valid refresh token.
    expect(hanging.asked[0].init.signal?.aborted).toBe(false);
    await hanging.answer(json({ access_token: 'access-2', refresh_token: 'refresh-2' }));
    expect(await abandoned).toBeInstanceOf(RequestAbandoned);
    expect(second.service.token.refresh).toBe('refresh-2');
  });

  it('renews for itself when the token is another than the one sent early', async () => {
    const fetch = scriptedFetch();
    const { service, httpMock } = setup(
      new EarlyRequests(TOKEN_URL, renewalBody('refresh-old', 'client-1'), PROFILE_URL, SUPPLIER_URL, fetch.send),
    );

    void service.renewToken().catch(() => undefined);
    await settle();

    // The early renewal was sent with refresh-old and the service holds refresh-1, so the bodies
    // differ and the client sends its own form. That request is left unanswered; the test looks
    // just at what was asked.
    expect(httpMock.expectOne(TOKEN_URL).request.body).toBe(BODY);
  });
});
