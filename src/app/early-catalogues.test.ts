/*
 * Checks how text catalogues are read at launch, with no network involved: which addresses are
 * picked, how a catalogue is handed over, and which answers are refused. The tests of the class
 * inject a `load` whose promises stay open until answered, so a test decides in which order the
 * languages arrive. The fetch tests replace the global `fetch` instead, and the preload test
 * parses links in a document of its own.
 */
import { settle } from '../testing/settle';
import { type Catalogue, EarlyCatalogues, fetchCatalogue, preloadedCatalogues } from './early-catalogues';

const EN = { labels: { btn_login: 'Login' } };
const DE = { labels: { btn_login: 'Anmelden' } };

/** Loads that the test answers one by one. */
function loads() {
  // Keeps order and repeats; the map of answers would hide a second request for the same address
  // by overwriting the first.
  const asked: string[] = [];
  const answers = new Map<string, { resolve: (catalogue: Catalogue) => void; reject: (error: Error) => void }>();
  const load = (url: string) =>
    new Promise<Catalogue>((resolve, reject) => {
      // A promise's executor runs synchronously, so an address can be checked and answered as soon
      // as the constructor returns.
      asked.push(url);
      answers.set(url, { resolve, reject });
    });
  return { asked, answers, load };
}

describe('the catalogues read at launch', () => {
  it('are the catalogue files among the preloads, each language once', () => {
    const { asked, load } = loads();

    new EarlyCatalogues(
      [
        'https://app.test/assets/i18n/en.json',
        'https://app.test/assets/fonts/body.json',
        'https://app.test/assets/i18n/de.json',
        'https://app.test/assets/i18n/de.json',
      ],
      load,
    );

    expect(asked).toEqual(['https://app.test/assets/i18n/en.json', 'https://app.test/assets/i18n/de.json']);
  });

  it('are handed over read once they have settled, each once', async () => {
    const { answers, load } = loads();
    const catalogues = new EarlyCatalogues(['/assets/i18n/en.json', '/assets/i18n/de.json'], load);
    let settled = false;
    void catalogues.settled.then(() => (settled = true));

    answers.get('/assets/i18n/en.json')!.resolve(EN);
    // Lets the callbacks of the first answer run. Without this pause `settled` would still be
    // false here even if one answer were enough to settle it.
    await settle();
    expect(settled).toBe(false);
    answers.get('/assets/i18n/de.json')!.resolve(DE);
    await catalogues.settled;

    expect(catalogues.take('de')).toEqual({ read: DE });
    expect(catalogues.take('en')).toEqual({ read: EN });
    expect(catalogues.take('en')).toBeUndefined();
    expect(catalogues.take('fr')).toBeUndefined();
  });

  it('hand over one still coming as its promise', async () => {
    const { answers, load } = loads();
    const catalogues = new EarlyCatalogues(['/assets/i18n/en.json'], load);

    // Taking it removes it from `coming`, so the answer that arrives later is not stored in `read`
    // either, and the second `take` finds nothing.
    const early = catalogues.take('en');
    answers.get('/assets/i18n/en.json')!.resolve(EN);

    expect(early && 'coming' in early && (await early.coming)).toEqual(EN);
    expect(catalogues.take('en')).toBeUndefined();
  });

  it('settle when one fails, and leave that one to the app', async () => {
    const { answers, load } = loads();
    const catalogues = new EarlyCatalogues(['/assets/i18n/en.json', '/assets/i18n/de.json'], load);

    answers.get('/assets/i18n/en.json')!.resolve(EN);
    answers.get('/assets/i18n/de.json')!.reject(new Error('offline'));
    await catalogues.settled;

    expect(catalogues.take('de')).toBeUndefined();
    expect(catalogues.take('en')).toEqual({ read: EN });
  });
});

describe('the preloads of the page', () => {
  it('name the catalogue files, as absolute addresses', () => {
    const page = document.implementation.createHTMLDocument();
    // The base turns the relative links into absolute addresses. The stylesheet link names a
    // catalogue file too, but is no preload.
    page.head.innerHTML = `
      <base href="https://app.test/">
      <link rel="preload" href="assets/i18n/en.json" as="fetch" crossorigin="anonymous">
      <link rel="preload" href="assets/img/logo.svg" as="image">
      <link rel="stylesheet" href="assets/i18n/de.json">
      <link rel="preload" href="assets/i18n/de.json" as="fetch" crossorigin="anonymous">`;

    expect(preloadedCatalogues(page)).toEqual([
      'https://app.test/assets/i18n/en.json',
      'https://app.test/assets/i18n/de.json',
    ]);
  });
});

describe('a catalogue fetched at launch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is asked for as the preload was, so that it takes over its answer', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(EN)));
    vi.stubGlobal('fetch', fetch);

    await expect(fetchCatalogue('https://app.test/assets/i18n/en.json')).resolves.toEqual(EN);
    expect(fetch).toHaveBeenCalledWith('https://app.test/assets/i18n/en.json', {
      mode: 'cors',
      credentials: 'same-origin',
    });
  });

  // The page fails inside `answer.json()`, with the parser's own message. The list and `null`
  // parse well and pass `typeof body === 'object'`, so each needs its own check.
  it.each([
    ['a refusal', new Response('not here', { status: 404 }), 'answered 404'],
    ['a page instead', new Response('<html>'), 'not valid JSON'],
    ['a list', new Response('[1]'), 'holds no catalogue'],
    ['null', new Response('null'), 'holds no catalogue'],
  ])('fails on %s', async (_case, answer, message) => {
    vi.stubGlobal('fetch', async () => answer);

    await expect(fetchCatalogue('https://app.test/assets/i18n/en.json')).rejects.toThrow(message);
  });
});
