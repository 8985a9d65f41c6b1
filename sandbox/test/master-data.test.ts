/*
 * Exercises the profile and supplier routes of the master-data service, and the bearer check that
 * they share with the basket route. One sandbox and one demo sign-in are set up first and reused
 * by most tests; tests about other seeded accounts sign in for themselves. The expected lists are
 * the seeded data, so a change to the seed has to be matched here. Because the access token is
 * shared, a test that invalidates tokens must put a working one back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server';
import { basket, control, md, refreshGrant, signIn, startTestSandbox, tokenRequest, type Tokens } from './helpers';

let sandbox: RunningSandbox;
/**
 * Shared by the later groups and reassigned by the expiry test, so read it inside a test and not
 * while the cases are being collected.
 */
let demo: Tokens;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  demo = await signIn(sandbox);
});
afterAll(() => sandbox.close());

describe('bearer token', () => {
  const requests = [
    ['profile', '/api/userProfile', 'GET'],
    ['suppliers', '/api/suppliers/1001', 'GET'],
    ['basket', '/api/externalbasket/1001', 'POST'],
  ] as const;

  // 3 routes times 4 header sets give 12 cases. The headers are written out raw because the
  // `token` option of md() puts "Bearer " in front of whatever it is given.
  it.each(
    requests.flatMap(([route, path, method]) => [
      [route, 'no Authorization header', path, method, {}],
      [route, 'an unknown token', path, method, { Authorization: 'Bearer 0123456789abcdef' }],
      [route, 'another scheme', path, method, { Authorization: 'Basic ZGVtbzpwYXNz' }],
      [route, 'an empty bearer', path, method, { Authorization: 'Bearer ' }],
    ]),
  )('%s answers 401 for %s', async (_route, _case, path, method, headers) => {
    // The POST carries a well-formed basket, so that the missing or wrong token is the only reason
    // left for a refusal.
    const answer = await md(sandbox, path, { method, headers, ...(method === 'POST' ? { body: basket() } : {}) });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it('accepts the scheme in any case', async () => {
    // Passed as a raw header, since the `token` option would write the scheme with a capital B.
    const answer = await md(sandbox, '/api/userProfile', { headers: { Authorization: `bearer ${demo.access_token}` } });
    expect(answer.status).toBe(200);
  });

  it('answers 401 for every access token once they are expired, and a renewal gives a working one', async () => {
    const { access_token, refresh_token } = await signIn(sandbox);
    // This hits every access token of the sandbox, the shared one of `demo` included. The refresh
    // token has to survive it, as the renewal below shows.
    expect((await control(sandbox, 'expire-access-tokens')).status).toBe(200);

    const expired = await md(sandbox, '/api/userProfile', { token: access_token });
    expect(expired.status).toBe(401);
    expect(expired.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    expect((await md(sandbox, '/api/suppliers/1001', { token: access_token })).status).toBe(401);

    const renewed = await tokenRequest(sandbox, refreshGrant(refresh_token));
    expect(renewed.status).toBe(200);
    expect((await md(sandbox, '/api/userProfile', { token: renewed.body.access_token })).status).toBe(200);
    // The shared access token was expired along with the others; without a new sign-in the
    // following groups would get 401.
    demo = await signIn(sandbox);
  });

  it('answers 401 for a token issued with a lifetime of 0 s', async () => {
    // The lifetime is fixed when a sandbox starts, so this case needs one of its own. The
    // `finally` closes it even if an expectation fails, because afterAll only knows the shared
    // one.
    const shortLived = await startTestSandbox({ tokenTtlS: 0 });
    try {
      const { access_token, refresh_token } = await signIn(shortLived);
      expect((await md(shortLived, '/api/userProfile', { token: access_token })).status).toBe(401);
      // A lifetime of 0 applies to access tokens only: the refresh token is still accepted and
      // yields another token that expires at once.
      expect((await tokenRequest(shortLived, refreshGrant(refresh_token))).body).toMatchObject({ expires_in: 0 });
    } finally {
      await shortLived.close();
    }
  });
});

describe('user profile', () => {
  it('lists the demo organisations in order, ids keeping their JSON type', async () => {
    const { status, body } = await md(sandbox, '/api/userProfile', { token: demo.access_token });
    expect(status).toBe(200);
    // The strict comparison tells the number 1001 from the text '1001', and as an array it also
    // fixes the order.
    expect(body.userOrganisationMappings).toStrictEqual([
      { qurioId: 1001, organisationName: 'Northwind Kitchen' },
      { qurioId: 'HC-2002', organisationName: 'Harbour Café' },
      { qurioId: 1003, organisationName: 'Closed Depot' },
      { qurioId: 1004, organisationName: 'Quiet Office' },
    ]);
  });

  it('lists eight branches for the benchmark account', async () => {
    const { access_token } = await signIn(sandbox, 'many@trovex.test');
    const { body } = await md(sandbox, '/api/userProfile', { token: access_token });
    // n = 1 gives id 2001 and "Branch 1", n = 8 gives id 2008 and "Branch 8".
    expect(body.userOrganisationMappings).toStrictEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ qurioId: 2000 + n, organisationName: `Branch ${n}` })),
    );
  });

  it.each([
    ['large@trovex.test', 1_000],
    ['huge@trovex.test', 10_000],
  ])('lists %s with %i outlets of one supplier each, for the huge-directory sign-in', async (email, count) => {
    const { access_token } = await signIn(sandbox, email);
    const { body } = await md(sandbox, '/api/userProfile', { token: access_token });
    const mappings = body.userOrganisationMappings as { qurioId: number; organisationName: string }[];
    expect(mappings).toHaveLength(count);
    // The length and the last entry stand for the whole list. For a count of 1,000 the last entry
    // is id 101000, "Outlet 1000".
    expect(mappings[count - 1]).toStrictEqual({ qurioId: 100_000 + count, organisationName: `Outlet ${count}` });
    const suppliers = await md(sandbox, `/api/suppliers/${100_000 + count}`, { token: access_token });
    // The supplier id is derived from the outlet's: 101000 * 10 + 1 = 1010001. For the account
    // with 10,000 outlets it is 110000 * 10 + 1 = 1100001.
    expect(suppliers.body).toStrictEqual([{ id: (100_000 + count) * 10 + 1, name: 'Wholesale', name2: `${count}` }]);
  });

  it('gives an empty list to the account without organisations', async () => {
    const { access_token } = await signIn(sandbox, 'empty@trovex.test');
    const { status, body } = await md(sandbox, '/api/userProfile', { token: access_token });
    expect(status).toBe(200);
    expect(body.userOrganisationMappings).toStrictEqual([]);
  });

  // Differs from the empty account above: there the member is an empty array, here it is absent,
  // and a client has to cope with both.
  it('leaves the mappings member out for the account without a profile', async () => {
    const { access_token } = await signIn(sandbox, 'noprofile@trovex.test');
    const { status, body } = await md(sandbox, '/api/userProfile', { token: access_token });
    expect(status).toBe(200);
    expect(body).toBeTypeOf('object');
    expect(body).not.toHaveProperty('userOrganisationMappings');
  });
});

describe('suppliers', () => {
  // Organisation 1004 has an empty list and still answers 200, whereas 1003 in the table further
  // down answers 404.
  it.each([
    [
      '1001',
      [
        { id: 501, name: 'Parts', name2: 'North' },
        { id: 502, name: 'Fresh', name2: 'Foods' },
      ],
    ],
    [
      'HC-2002',
      [
        { id: 'S-77', name: 'Bakery', name2: 'Bremen' },
        { id: 78, name: 'Dairy Direct' },
      ],
    ],
    ['1004', []],
  ])('answers 200 for organisation %s with its suppliers, ids keeping their JSON type', async (id, expected) => {
    const { status, body } = await md(sandbox, `/api/suppliers/${id}`, { token: demo.access_token });
    expect(status).toBe(200);
    expect(body).toStrictEqual(expected);
  });

  it('leaves name2 out where a supplier has none', async () => {
    const { body } = await md(sandbox, '/api/suppliers/HC-2002', { token: demo.access_token });
    // Index 1 is the supplier without a second name. Comparing the keys shows that the member is
    // left out, not sent as null, and also fixes the member order.
    expect(Object.keys(body[1])).toEqual(['id', 'name']);
  });

  // 2001 exists but belongs to the benchmark account, hence 403; ids that match no organisation
  // get 404. Ids are compared with their case, so 'hc-2002' does not find 'HC-2002'.
  it.each([
    ['the organisation without suppliers', '1003', 404],
    ['an unknown organisation', '9999', 404],
    ['an id differing only in case', 'hc-2002', 404],
    ['an organisation of another account', '2001', 403],
  ])('answers %s with %i', async (_case, id, status) => {
    expect((await md(sandbox, `/api/suppliers/${id}`, { token: demo.access_token })).status).toBe(status);
  });

  it('gives each benchmark branch three suppliers A, B, C', async () => {
    const { access_token } = await signIn(sandbox, 'many@trovex.test');
    // Checks the first and the last of the eight branches, both requested at the same time.
    const lists = await Promise.all(
      [2001, 2008].map((id) => md(sandbox, `/api/suppliers/${id}`, { token: access_token })),
    );
    for (const { status, body } of lists) {
      expect(status).toBe(200);
      expect(body.map((s: { name: string; name2: string }) => `${s.name} ${s.name2}`)).toEqual([
        'Supplier A',
        'Supplier B',
        'Supplier C',
      ]);
      expect(body.every((s: { id: unknown }) => typeof s.id === 'number')).toBe(true);
    }
  });
});
