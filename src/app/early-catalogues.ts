import { handOver, takeHandedOver } from '../core/launch-handover';

/** A text catalogue as its file holds it: keys to texts, grouped. */
export type Catalogue = Record<string, unknown>;

/** What the launch has of a language's catalogue: read, or still coming. */
export type EarlyCatalogue = { read: Catalogue } | { coming: Promise<Catalogue> };

const CATALOGUE_FILE = /\/assets\/i18n\/([a-z]{2})\.json$/;

/**
 * The text catalogues `index.html` preloads, fetched and read by the launch script while the framework is still
 * being loaded: the first screen is then laid out with its texts, not with their keys until the framework's
 * own request has come back. Plain code without the framework; the app's catalogue loader takes them over.
 */
export class EarlyCatalogues {
  private readonly read = new Map<string, Catalogue>();
  private readonly coming = new Map<string, Promise<Catalogue>>();
  /** Settles once every catalogue has been read or has failed; never fails. */
  readonly settled: Promise<void>;

  constructor(urls: readonly string[], load: (url: string) => Promise<Catalogue>) {
    const loads = urls.flatMap((url) => {
      const language = CATALOGUE_FILE.exec(new URL(url, 'http://page/').pathname)?.[1];
      if (!language || this.coming.has(language)) {
        return [];
      }
      const catalogue = load(url);
      this.coming.set(language, catalogue);
      // Registered before `settled`'s, so that once it settles every catalogue read is in `read`.
      return [
        catalogue.then(
          (read) => {
            if (this.coming.delete(language)) {
              this.read.set(language, read);
            }
          },
          // A failed one is the loader's to ask for again.
          () => this.coming.delete(language),
        ),
      ];
    });
    this.settled = Promise.all(loads).then(() => undefined);
  }

  /** The language's catalogue, once; nothing when the launch has none (left to the app's own request). */
  take(language: string): EarlyCatalogue | undefined {
    const read = this.read.get(language);
    const coming = this.coming.get(language);
    this.read.delete(language);
    this.coming.delete(language);
    return read ? { read } : coming ? { coming } : undefined;
  }
}

/** The catalogue files the page preloads, as absolute addresses. */
export function preloadedCatalogues(document: Document): string[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]')]
    .map((link) => link.href)
    .filter((url) => CATALOGUE_FILE.test(new URL(url).pathname));
}

/** Fetched as the preload asked for it (mode cors, same-origin credentials), so its answer is taken over. */
export async function fetchCatalogue(url: string): Promise<Catalogue> {
  const answer = await fetch(url, { mode: 'cors', credentials: 'same-origin' });
  if (!answer.ok) {
    throw new Error(`${url} answered ${answer.status}`);
  }
  const body: unknown = await answer.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`${url} holds no catalogue`);
  }
  return body as Catalogue;
}

const HANDOVER_KEY = '__trovexEarlyCatalogues';

export function handOverEarlyCatalogues(catalogues: EarlyCatalogues): void {
  handOver(HANDOVER_KEY, catalogues);
}

/** The catalogues of this launch, once; none where the launch script fetched none (on the phone). */
export function takeEarlyCatalogues(): EarlyCatalogues | undefined {
  return takeHandedOver<EarlyCatalogues>(HANDOVER_KEY);
}
