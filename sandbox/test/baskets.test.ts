/*
 * Checks over HTTP how the sandbox takes in baskets: what it stores, what it refuses with which
 * status, and how the HTML page shows the result. The tests share one running sandbox and one demo
 * sign-in, and a reset before each test empties the basket list. Most checks therefore post first
 * and then read back through the control endpoint or the page, counting from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../server';
import { basket, control, md, signIn, startTestSandbox, type Tokens } from './helpers';

let sandbox: RunningSandbox;
let demo: Tokens;
beforeAll(async () => {
  sandbox = await startTestSandbox();
  demo = await signIn(sandbox);
});
afterAll(() => sandbox.close());
// Without this a name such as 'Weekly' would still be taken in organisation 1001 and the next test
// using it would get 400. The access token from beforeAll has to outlive the reset, since the
// tests go on posting with it.
beforeEach(() => sandbox.control.reset());

/**
 * The default token is evaluated at each call, so it reads the value that beforeAll has set by
 * then.
 */
function post(organisation: string, body: unknown, token = demo.access_token, headers?: Record<string, string>) {
  return md(sandbox, `/api/externalbasket/${organisation}`, { method: 'POST', token, body, headers });
}

async function receivedBaskets() {
  const { status, body } = await md(sandbox, '/__control/baskets');
  expect(status).toBe(200);
  return body;
}

async function page(): Promise<string> {
  const response = await fetch(`${sandbox.mdUrl}/`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  return response.text();
}

describe('accepted baskets', () => {
  it('stores the basket whole, ids keeping their JSON type', async () => {
    const before = Date.now();
    // The three articles are in no sorted order of either code and mix both kinds of code, so
    // reordering them or swapping an empty code for a missing one would show in the comparison
    // below.
    const sent = basket({
      isPublic: true,
      name: 'Café order',
      supplierID: 'S-77',
      articles: [
        { quantity: 3, eanCode: '', productNo: 'B-1' },
        { quantity: 12, eanCode: '4006381333931', productNo: '' },
        { quantity: 1, eanCode: '', productNo: 'A-0' },
      ],
    });

    const answer = await post('HC-2002', sent);

    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ name: 'Café order' });
    const [stored] = await receivedBaskets();
    // toStrictEqual also fails on additional members, so this fixes the full shape of a listed
    // basket, without any internal id.
    expect(stored).toStrictEqual({
      organisationId: 'HC-2002',
      supplierID: 'S-77',
      name: 'Café order',
      isPublic: true,
      account: 'demo@trovex.test',
      receivedAt: expect.any(String),
      articles: sent.articles,
    });
    // receivedAt arrives as text and is parsed back to milliseconds; a difference of up to 5 ms
    // before the noted start is tolerated.
    expect(Date.parse(stored.receivedAt)).toBeGreaterThanOrEqual(before - 5);
  });

  it('keeps a numeric supplier id a number and lists baskets oldest first', async () => {
    expect((await post('1001', basket({ name: 'first', supplierID: 501 }))).status).toBe(201);
    expect((await post('HC-2002', basket({ name: 'second', supplierID: 78 }))).status).toBe(201);
    const stored = await receivedBaskets();
    expect(stored.map((b: { name: string }) => b.name)).toEqual(['first', 'second']);
    // The organisation is text in the request path, yet 1001 must come back as a number and
    // 'HC-2002' as a string, as in the seed. The strict comparison would fail on '1001' or '501'.
    expect(
      stored.map((b: { organisationId: unknown; supplierID: unknown }) => [b.organisationId, b.supplierID]),
    ).toStrictEqual([
      [1001, 501],
      ['HC-2002', 78],
    ]);
  });

  it('accepts the same name in another organisation, and a name differing only in case', async () => {
    expect((await post('1001', basket({ name: 'Weekly' }))).status).toBe(201);
    // Names are unique per organisation. Supplier 78 is given because the default supplier, 501,
    // does not belong to HC-2002 and would lead to 422.
    expect((await post('HC-2002', basket({ name: 'Weekly', supplierID: 78 }))).status).toBe(201);
    expect((await post('1001', basket({ name: 'weekly' }))).status).toBe(201);
  });

  it('answers 400 for a name that exists already in the organisation, and keeps the first', async () => {
    expect((await post('1001', basket({ name: 'Weekly', isPublic: false }))).status).toBe(201);
    // Flag and supplier differ from the first basket, so the checks below can tell a kept first
    // basket from one that was overwritten.
    const second = await post('1001', basket({ name: 'Weekly', isPublic: true, supplierID: 502 }));
    expect(second.status).toBe(400);
    expect(second.body.message).toBeTypeOf('string');
    const stored = await receivedBaskets();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ isPublic: false, supplierID: 501 });
  });

  it('stores an SQL-looking name as text', async () => {
    const name = "x'); DROP TABLE baskets;--";
    expect((await post('1001', basket({ name }))).status).toBe(201);
    // A second insert shows that the table is still there and still takes baskets.
    expect((await post('1001', basket({ name: 'after' }))).status).toBe(201);
    expect((await receivedBaskets()).map((b: { name: string }) => b.name)).toEqual([name, 'after']);
  });
});

describe('refused baskets', () => {
  const article = { quantity: 1, eanCode: '4006381333931', productNo: '' };
  // Taking articles out by rest destructuring leaves a basket in which the member is absent, not
  // empty.
  const { articles: _a, ...withoutArticles } = basket();

  // The rows go from wrong single members through wrong articles to wrong whole bodies. Bodies
  // given as text can hold what an object cannot express, such as cut-off JSON or nothing at all.
  // Supplier '501' is refused although 501 exists, because ids are compared with their type.
  it.each([
    ['isPublic as text', basket({ isPublic: 'true' })],
    ['isPublic missing', (({ isPublic: _, ...rest }) => rest)(basket())],
    ['name as number', basket({ name: 42 })],
    ['an empty name', basket({ name: '' })],
    ['a blank name', basket({ name: '   ' })],
    ['name missing', (({ name: _, ...rest }) => rest)(basket())],
    ['supplierID missing', (({ supplierID: _, ...rest }) => rest)(basket())],
    ['supplierID null', basket({ supplierID: null })],
    ['supplierID of another organisation', basket({ supplierID: 'S-77' })],
    ['supplierID as text of a numeric id', basket({ supplierID: '501' })],
    ['supplierID unknown', basket({ supplierID: 999 })],
    ['articles missing', withoutArticles],
    ['articles as object', basket({ articles: article })],
    ['quantity 0', basket({ articles: [{ ...article, quantity: 0 }] })],
    ['quantity negative', basket({ articles: [{ ...article, quantity: -2 }] })],
    ['quantity fractional', basket({ articles: [{ ...article, quantity: 1.5 }] })],
    ['quantity as text', basket({ articles: [{ ...article, quantity: '2' }] })],
    ['both codes filled', basket({ articles: [{ quantity: 1, eanCode: '4006381333931', productNo: 'P-1' }] })],
    ['neither code filled', basket({ articles: [{ quantity: 1, eanCode: '', productNo: '' }] })],
    ['productNo missing', basket({ articles: [{ quantity: 1, eanCode: '4006381333931' }] })],
    ['eanCode as number', basket({ articles: [{ quantity: 1, eanCode: 4006381333931, productNo: '' }] })],
    ['a bad second article', basket({ articles: [article, { ...article, quantity: 0 }] })],
    ['an article as array', basket({ articles: [[1, '4006381333931', '']] })],
    ['an unknown member', { ...basket(), supplierName: 'Parts' }],
    ['a private field name', { ...withoutArticles, articles: [{ _quantity: 1, eanCode: 'x', productNo: '' }] }],
    ['an array body', [basket()]],
    ['a JSON text body', '"basket"'],
    ['a JSON null body', 'null'],
    ['a body that is not JSON', '{"isPublic": true,'],
    ['an empty body', ''],
  ])('answers 422 {message} for %s and stores nothing', async (_case, body) => {
    // The JSON content type is set for every row, so that the text bodies reach the basket check
    // and its 422 and do not end at 415.
    const answer = await post('1001', body, demo.access_token, { 'Content-Type': 'application/json' });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBeTypeOf('string');
    // For the row with a bad second article this also shows that a basket is refused whole, not
    // stored with its good part.
    expect(await receivedBaskets()).toEqual([]);
  });

  it('answers 422 for any basket of the organisation without suppliers', async () => {
    // Organisation 1003 has suppliers: null in the seed, so the list of permitted ids is empty and
    // even an otherwise valid basket fails on its supplier.
    expect((await post('1003', basket())).status).toBe(422);
  });

  it.each([
    ['an organisation of another account', '2001'],
    ['an unknown organisation', '9999'],
  ])('answers 403 for %s, before looking at the body', async (_case, organisation) => {
    expect((await post(organisation, basket())).status).toBe(403);
    // If the body were checked first, this one would give 422.
    expect((await post(organisation, 'not json')).status).toBe(403);
    expect(await receivedBaskets()).toEqual([]);
  });

  it('answers 415 for a body that is not sent as JSON', async () => {
    // The text is a valid basket, so the content type alone causes the refusal.
    const answer = await post('1001', JSON.stringify(basket()), demo.access_token, { 'Content-Type': 'text/plain' });
    expect(answer.status).toBe(415);
  });
});

describe('received baskets page', () => {
  it('says so when nothing has arrived', async () => {
    const html = await page();
    expect(html).toContain('<title>Received baskets</title>');
    expect(html).toContain('No basket has arrived yet.');
  });

  it('lists the baskets newest first with organisation, supplier, account, flag and articles', async () => {
    await post('1001', basket({ name: 'Older', isPublic: false }));
    await post(
      'HC-2002',
      basket({
        name: 'Newer',
        isPublic: true,
        supplierID: 78,
        articles: [{ quantity: 7, eanCode: '', productNo: 'M-7' }],
      }),
    );

    const html = await page();

    expect(html.indexOf('Newer')).toBeLessThan(html.indexOf('Older'));
    // Cuts out the part of the page between the two names, so that a text belonging to the older
    // basket cannot satisfy a check on the newer one.
    const newer = html.slice(html.indexOf('Newer'), html.indexOf('Older'));
    for (const text of [
      'Harbour Café',
      'Dairy Direct',
      'demo@trovex.test',
      '<dd>yes</dd>',
      '<td>7</td>',
      '<td>M-7</td>',
    ]) {
      expect(newer).toContain(text);
    }
    const older = html.slice(html.indexOf('Older'));
    // This basket sets only its name and flag, so supplier 501 and both article codes come from
    // the defaults of basket().
    for (const text of [
      'Northwind Kitchen',
      'Parts (501)',
      '<dd>no</dd>',
      '<td>4006381333931</td>',
      '<td>P-100</td>',
    ]) {
      expect(older).toContain(text);
    }
  });

  it('shows HTML- and SQL-looking names as text', async () => {
    await post('1001', basket({ name: "x'); DROP TABLE baskets;--" }));
    await post(
      '1001',
      basket({ name: '<script>alert("x")</script>', articles: [{ quantity: 1, eanCode: '', productNo: '<b>P</b>' }] }),
    );

    const html = await page();

    expect(html).toContain('x&#39;); DROP TABLE baskets;--');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('&lt;b&gt;P&lt;/b&gt;');
    // Looks at the whole page, so this holds only as long as the page has no plain script tag of
    // its own.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>P</b>');
  });

  it('is empty again after a reset', async () => {
    await post('1001', basket());
    // Resets through the HTTP endpoint, while beforeEach calls the control object directly.
    expect((await control(sandbox, 'reset')).status).toBe(200);
    expect(await page()).toContain('No basket has arrived yet.');
    expect(await receivedBaskets()).toEqual([]);
  });
});
