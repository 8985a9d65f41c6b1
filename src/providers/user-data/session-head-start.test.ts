/*
 * Specifies how a launch reads the stored session record once, renews its tokens early and hands
 * both the record and the requests under way to the app. Each case builds a SessionHeadStart from
 * a fake storage backend and a fake fetch, lets pending work run with settle, then compares what
 * was asked, read or written. Whether a renewal waits for its turn depends on the global
 * trovexEarlyLocks: absent, holding a promise of a release function, or present but empty. That
 * global and the stubbed navigator are shared state, so the blocks that set them also clear them.
 */
import { DEPLOYMENT } from '../../environments/deployment';
import { settle } from '../../testing/settle';
import { SIGNED_IN_RECORD as STORED } from '../../testing/stored-record';
import { SessionHeadStart } from './session-head-start';

/**
 * Starts a head start whose renewal can begin but never end: request bodies are collected in
 * `asked`, and no answer comes. A test can therefore look at the state while the renewal is still
 * in flight.
 */
function start(read: () => Promise<string | null>) {
  const asked: string[] = [];
  const send: typeof fetch = (_url, init) => {
    asked.push(String(init?.body));
    return new Promise<Response>(() => undefined);
  };
  const headStart = new SessionHeadStart(
    DEPLOYMENT,
    Promise.resolve({ read: () => read(), write: async () => {} }),
    send,
  );
  return { headStart, asked };
}

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

describe('SessionHeadStart', () => {
  it('reads the record once, for the store to take over, and renews its session at once', async () => {
    let reads = 0;
    const { headStart, asked } = start(async () => {
      reads += 1;
      return JSON.stringify(STORED);
    });

    await expect(headStart.takeRecord()).resolves.toBe(JSON.stringify(STORED));
    // The record is handed over once; a second taker gets undefined itself, not a promise of it.
    expect(headStart.takeRecord()).toBeUndefined();
    await settle();

    expect(reads).toBe(1);
    expect(asked).toEqual([
      `refresh_token=refresh-1&grant_type=refresh_token&client_id=${DEPLOYMENT.SETTINGS.PROD.CLIENT_ID}`,
    ]);
    expect(headStart.earlyRequests()).toBeDefined();
  });

  describe("the renewal under way, which the framework's start waits for", () => {
    // Without this, a turn left on the global object would decide how later tests start.
    afterEach(() => delete (globalThis as { trovexEarlyLocks?: unknown }).trovexEarlyLocks);

    it('comes once the turn the page asked for while parsed is granted', async () => {
      // The promise executor below runs synchronously and replaces this no-op, so the real
      // resolver is in place before the head start is built.
      let grant: (release: () => void) => void = () => undefined;
      let released = false;
      (globalThis as { trovexEarlyLocks?: unknown }).trovexEarlyLocks = {
        'trovex.launch-renewal': new Promise<() => void>((resolve) => (grant = resolve)),
      };
      const { headStart, asked } = start(async () => JSON.stringify(STORED));
      let underWay: unknown = 'waiting';
      void headStart.requestsUnderWay().then((requests) => (underWay = requests));
      await settle();
      // The read would answer at once, so only the missing turn can be holding the renewal back.
      expect([underWay, asked]).toEqual(['waiting', []]);

      grant(() => (released = true));
      await settle();

      expect(underWay).toBe(headStart.earlyRequests());
      expect(underWay).toBeDefined();
      expect(asked).toHaveLength(1);
      // The fetch never answers, so the renewal is still running and its turn must still be held.
      expect(released).toBe(false);
    });

    it('is none, at once, when the page asked for no turn and nothing renews yet', async () => {
      // This read never settles, so the call can only resolve if it does not wait for the record.
      const { headStart } = start(() => new Promise(() => undefined));

      await expect(headStart.requestsUnderWay()).resolves.toBeUndefined();
    });

    it('is none once the record read under the turn is not one to resume', async () => {
      (globalThis as { trovexEarlyLocks?: unknown }).trovexEarlyLocks = {
        'trovex.launch-renewal': Promise.resolve(() => undefined),
      };
      const { headStart, asked } = start(async () => JSON.stringify({ ...STORED, _loginStatus: false }));

      await expect(headStart.requestsUnderWay()).resolves.toBeUndefined();
      expect(asked).toEqual([]);
    });

    it("lets the framework's start begin only once the renewal's tokens are stored", async () => {
      (globalThis as { trovexEarlyLocks?: unknown }).trovexEarlyLocks = {
        'trovex.launch-renewal': Promise.resolve(() => undefined),
      };
      const urls = DEPLOYMENT.SETTINGS.PROD.URLS;
      // Takes the resolver of the pending write, so the test decides when storing the tokens ends.
      let written: () => void = () => undefined;
      const writes: string[] = [];
      const backend = {
        read: async () => JSON.stringify(STORED),
        write: (_key: string, value: string) => {
          writes.push(value);
          return new Promise<void>((resolve) => (written = resolve));
        },
      };
      // Only the renewal is answered; requests to other addresses stay open, so readiness cannot
      // depend on them.
      const send: typeof fetch = async (url) =>
        String(url) === urls.LOGIN
          ? json({ access_token: 'access-2', refresh_token: 'refresh-2' })
          : new Promise<Response>(() => undefined);
      const headStart = new SessionHeadStart(DEPLOYMENT, Promise.resolve(backend), send, () => ({
        send: () => undefined,
        renew: () => undefined,
        stop: () => undefined,
        abandon: () => undefined,
      }));
      let ready = false;
      void headStart.readyForStart().then(() => (ready = true));
      await settle();
      // The write has begun with the new refresh token but has not finished, and readiness must
      // wait for its end, not its start.
      expect(writes).toHaveLength(1);
      expect(writes[0]).toContain('refresh-2');
      expect(ready).toBe(false);

      written();
      await settle();
      expect(ready).toBe(true);
    });
  });

  describe('on a page that held no session to renew while it was parsed', () => {
    let granted: (() => void)[];
    let request: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      // Empty rather than absent: the page left no turn here, so one has to be requested through
      // navigator.locks when a session turns up.
      (globalThis as { trovexEarlyLocks?: unknown }).trovexEarlyLocks = {};
      granted = [];
      // Imitates a lock that is granted by hand: the task runs only when the test calls the queued
      // function, and the request settles with the task's result.
      request = vi.fn(
        (_name: string, task: () => Promise<unknown>) => new Promise((resolve) => granted.push(() => resolve(task()))),
      );
      vi.stubGlobal('navigator', { ...globalThis.navigator, locks: { request } });
    });
    afterEach(() => {
      delete (globalThis as { trovexEarlyLocks?: unknown }).trovexEarlyLocks;
      vi.unstubAllGlobals();
    });

    // No lock is ever granted here, so a read that waited for one would leave takeRecord pending.
    it.each([
      ['no record', null],
      ['a record signed out', JSON.stringify({ ...STORED, _loginStatus: false })],
    ])('reads %s at once, without waiting for the turn, and sends nothing', async (_case, text) => {
      const { headStart, asked } = start(async () => text);

      await expect(headStart.takeRecord()).resolves.toBe(text);
      await settle();

      expect(request).not.toHaveBeenCalled();
      expect(asked).toEqual([]);
    });

    it('waits for the turn for a session stored since, and renews what it reads under the turn', async () => {
      const renewedElsewhere = JSON.stringify({ ...STORED, _token: { ...STORED._token, _refreshToken: 'refresh-9' } });
      // First read gives refresh-1, the second refresh-9, as if another holder of the turn had
      // renewed in between.
      const texts = [JSON.stringify(STORED), renewedElsewhere];
      const { headStart, asked } = start(async () => texts.shift() ?? null);
      let record: unknown = 'waiting';
      void headStart.takeRecord()!.then((text) => (record = text));
      await settle();
      // The first read found a session, so the turn is requested; that text is not handed out,
      // because it may be outdated once the turn comes.
      expect([record, asked, request.mock.calls.map(([name]) => name)]).toEqual([
        'waiting',
        [],
        ['trovex.launch-renewal'],
      ]);

      // Granting runs the task, which reads again; the request then carries refresh-9, and
      // refresh-1 is never sent.
      granted[0]();
      await settle();

      expect(record).toBe(renewedElsewhere);
      expect(asked).toEqual([
        `refresh_token=refresh-9&grant_type=refresh_token&client_id=${DEPLOYMENT.SETTINGS.PROD.CLIENT_ID}`,
      ]);
    });

    it('hands a failed read on to the store', async () => {
      const { headStart } = start(() => Promise.reject(new Error('storage gone')));

      await expect(headStart.takeRecord()).rejects.toThrow('storage gone');
      expect(request).not.toHaveBeenCalled();
    });
  });

  it("follows the renewal with the profile and the suppliers at the deployment's addresses", async () => {
    const urls = DEPLOYMENT.SETTINGS.PROD.URLS;
    const asked: string[] = [];
    // Addresses without an entry answer with an empty list. The id 'a/b' must appear as a%2Fb, so
    // that its slash does not split the path.
    const answers: Record<string, unknown> = {
      [urls.LOGIN]: { access_token: 'access-2' },
      [urls.GET_ORGAS]: { userOrganisationMappings: [{ qurioId: 5 }, { qurioId: 'a/b' }] },
    };
    const send: typeof fetch = async (url) => {
      asked.push(String(url));
      return new Response(JSON.stringify(answers[String(url)] ?? []));
    };
    const headStart = new SessionHeadStart(
      DEPLOYMENT,
      Promise.resolve({ read: async () => JSON.stringify(STORED), write: async () => {} }),
      send,
    );
    await headStart.takeRecord();
    await settle();

    await headStart.earlyRequests()!.sent;
    expect(asked).toEqual([urls.LOGIN, urls.GET_ORGAS, urls.GET_SUPPLIERS + '5', urls.GET_SUPPLIERS + 'a%2Fb']);
  });

  describe('stores the renewed tokens the moment they come, before the app has taken them over', () => {
    const urls = DEPLOYMENT.SETTINGS.PROD.URLS;

    // Runs one launch over a storage held in a map and returns the record left in it.
    // `storedMeanwhile` replaces the record while the renewal is being answered, after it was read
    // but before the tokens can be written.
    async function launchWith(stored: string | null, answer: Response, storedMeanwhile?: string) {
      const entries = new Map<string, string>(stored === null ? [] : [['UserData', stored]]);
      const backend = {
        read: async (key: string) => entries.get(key) ?? null,
        write: async (key: string, value: string) => void entries.set(key, value),
      };
      const send: typeof fetch = async (url) => {
        if (String(url) !== urls.LOGIN) return new Promise<Response>(() => undefined);
        if (storedMeanwhile !== undefined) entries.set('UserData', storedMeanwhile);
        return answer;
      };
      const headStart = new SessionHeadStart(DEPLOYMENT, Promise.resolve(backend), send);
      await headStart.takeRecord();
      await settle();
      return entries.get('UserData');
    }

    it('keeping every other member of the record as it was', async () => {
      const renewed = JSON.parse(
        (await launchWith(
          JSON.stringify(STORED),
          new Response(JSON.stringify({ access_token: 'access-2', refresh_token: 'refresh-2', expires_in: 60 })),
        )) ?? '{}',
      );

      // Array comparison includes order, so the members must also keep their sequence.
      expect(Object.keys(renewed)).toEqual(Object.keys(STORED));
      // The token is blanked on both sides, leaving the other members to be compared exactly.
      expect({ ...renewed, _token: undefined }).toEqual({ ...STORED, _token: undefined });
      expect(renewed._token).toMatchObject({ _authenticationNumber: 'access-2', _refreshToken: 'refresh-2' });
    });

    it.each([
      ['a refusal', new Response('{"error":"invalid_grant"}', { status: 400 }), undefined],
      ['an answer without tokens', new Response('<html>'), undefined],
      ['a record replaced meanwhile', new Response('{"access_token":"a"}'), '{"_loginStatus":false}'],
    ])('and leaves the record alone after %s', async (_case, answer, meanwhile) => {
      const left = await launchWith(JSON.stringify(STORED), answer, meanwhile);

      // Compared as text, so even rewriting the same content in another form would fail.
      expect(left).toBe(meanwhile ?? JSON.stringify(STORED));
    });
  });

  // The flag must be the boolean true, not its text. JSON.stringify drops a member that is
  // undefined, so the last record has no token member at all.
  it.each([
    ['no record', null],
    ['a record that is no JSON', '{'],
    ['a record signed out', JSON.stringify({ ...STORED, _loginStatus: false })],
    ['"true" as text', JSON.stringify({ ...STORED, _loginStatus: 'true' })],
    [
      'a language the app does not offer',
      JSON.stringify({ ...STORED, _preferredLanguage: { _id: 3, _name: 'Français', _shortName: 'fr' } }),
    ],
    ['a record without token', JSON.stringify({ ...STORED, _token: undefined })],
  ])('sends nothing for %s, which the store will not resume', async (_case, text) => {
    const { headStart, asked } = start(async () => text);

    await headStart.takeRecord();
    await settle();

    expect(asked).toEqual([]);
    expect(headStart.earlyRequests()).toBeUndefined();
  });

  it('hands a failed read on to the store, and sends nothing', async () => {
    const { headStart, asked } = start(() => Promise.reject(new Error('keystore locked')));

    await expect(headStart.takeRecord()).rejects.toThrow('keystore locked');
    await settle();
    expect(asked).toEqual([]);
  });
});
