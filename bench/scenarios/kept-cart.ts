import { TAP, openPage, watched } from '../lib/browser';
import { eanCodes } from './long-cart';
import { LATENCY_MS, MANY, passwordGrant, probeConfig, storeRecordScript, storedRecord, type BenchEnv } from './env';

export const KEPT_ARTICLES = 5000;
/** Where the app keeps the unsent cart of many@ in the browser. */
const KEPT_CART_KEY = `trovex.UnsentCart.${encodeURIComponent(MANY.email)}`;

export interface KeptCartRun {
  /** Navigation start → signed-in home shown, with a 5,000-article cart stored beside the session. */
  resumeWithCart: number;
  /** The same start with nothing stored beside the session. */
  resumeWithout: number;
  /** Tap on the new cart screen's public toggle → the 5,000-article cart written to storage. */
  save: number;
  /** Articles in that write: the stored cart was taken up at the start. */
  savedArticles: number;
}

/** The first organisation of many@ and its first supplier, as the directory delivers them. */
async function firstChoice(env: BenchEnv, access: string): Promise<{ organisation: unknown; supplier: unknown }> {
  const headers = { Authorization: `Bearer ${access}` };
  const profile = (await (await fetch(`${env.sandbox.mdUrl}/api/userProfile`, { headers })).json()) as {
    userOrganisationMappings: { qurioId: unknown }[];
  };
  const organisation = profile.userOrganisationMappings[0].qurioId;
  const suppliers = (await (
    await fetch(`${env.sandbox.mdUrl}/api/suppliers/${encodeURIComponent(String(organisation))}`, { headers })
  ).json()) as { id: unknown }[];
  return { organisation, supplier: suppliers[0].id };
}

/** An unsent cart of many@ as the app writes it. */
function storedCart(choice: { organisation: unknown; supplier: unknown }): string {
  return JSON.stringify({
    _version: 1,
    _mail: MANY.email,
    _name: 'Bench shelf',
    _timestamp: new Date().toISOString(),
    _isPublic: false,
    _organisationId: choice.organisation,
    _supplierId: choice.supplier,
    _articles: eanCodes(KEPT_ARTICLES).map((ean) => ({ ean, quantity: 1 })),
  });
}

/** Notes when each write of the kept cart ends, and when the last click began, in the page's clock. */
const WRITE_WATCH = `(() => {
  const setItem = Storage.prototype.setItem;
  window.__keptCart = { writes: [], click: 0 };
  document.addEventListener('click', (event) => (window.__keptCart.click = event.timeStamp), true);
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (key === ${JSON.stringify(KEPT_CART_KEY)}) {
      window.__keptCart.writes.push({ end: performance.now(), articles: JSON.parse(value)._articles.length });
    }
  };
})();`;

async function resume(
  env: BenchEnv,
  cart: string | undefined,
): Promise<{ shown: number; save?: number; articles?: number }> {
  const session = await passwordGrant(env);
  const origin = new URL(env.appUrl).origin;
  const initScripts = [storeRecordScript(origin, storedRecord(MANY.email, session)), WRITE_WATCH];
  if (cart) {
    initScripts.push(
      `if (location.origin === ${JSON.stringify(origin)}) localStorage.setItem(${JSON.stringify(KEPT_CART_KEY)}, ${JSON.stringify(cart)});`,
    );
  }
  const bench = await openPage(env.browser, { probe: probeConfig(env, { resume: 'homeSignedIn' }), initScripts });
  try {
    await bench.page.goto(`${env.appUrl}/`, { waitUntil: 'commit' });
    const shown = (await watched(bench.page, 'resume')).end;
    if (!cart) {
      return { shown };
    }
    await bench.page.locator('page-home').getByRole('button', { name: env.texts.labels['btn_new_cart'] }).click(TAP);
    const toggle = bench.page.locator('page-new-cart ion-toggle');
    await toggle.waitFor({ state: 'visible' });
    await toggle.click(TAP);
    await bench.page.waitForFunction(() =>
      window.__keptCart.writes.some((write) => write.end >= window.__keptCart.click),
    );
    const { click, writes } = await bench.page.evaluate(() => window.__keptCart);
    // The first write is the init script's own, which put the cart in place before the start.
    const write = writes.find((candidate) => candidate.end >= click)!;
    return { shown, save: write.end - click, articles: write.articles };
  } finally {
    await bench.close();
  }
}

/**
 * A resumed start of many@ with a 5,000-article cart kept beside the session, against the same start without
 * it (every answer 100 ms late), and the write that follows one change of that cart, CPU slowed down.
 */
export async function keptCart(env: BenchEnv): Promise<KeptCartRun> {
  env.sandbox.control.reset();
  const choice = await firstChoice(env, (await passwordGrant(env)).access);
  env.sandbox.control.setLatency(LATENCY_MS);
  try {
    const without = await resume(env, undefined);
    const withCart = await resume(env, storedCart(choice));
    return {
      resumeWithCart: withCart.shown,
      resumeWithout: without.shown,
      save: withCart.save ?? NaN,
      savedArticles: withCart.articles ?? 0,
    };
  } finally {
    env.sandbox.control.setLatency(0);
  }
}

declare global {
  interface Window {
    __keptCart: { writes: { end: number; articles: number }[]; click: number };
  }
}
