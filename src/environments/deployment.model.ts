/** Addresses and identity of the app at the Trovex services. Every address is written out in full. */
export interface ServiceSetting {
  CLIENT_ID: string;
  URLS: {
    LOGIN: string;
    MASTER_DATA: string;
    GET_ORGAS: string;
    GET_SUPPLIERS: string;
    POST_BASKET: string;
  };
}

export interface WebLinkSet {
  legalNotice: string;
  GTC: string;
  velmora: string;
}

export interface WebLinks {
  support: string;
  de: WebLinkSet;
  en: WebLinkSet;
}

export interface OperatorImprint {
  companyName: string;
  street: string;
  postcodeTownCountry: string;
  town: string;
  /** Shown on the information screen's links button. */
  websiteHost: string;
}

export interface Deployment {
  name: string;
  SETTINGS: { PROD: ServiceSetting };
  webLinks: WebLinks;
  operator: OperatorImprint;
  licenceArticles: { MIT: string; Apache: string };
  /** Client-side limit for one request, answered as "no answer" (status 0). */
  requestTimeoutMs: number;
  /** The same for sending a basket: longer, since the service may store a basket it answers late. */
  sendTimeoutMs: number;
  /** How long start-up waits with no answer from the services for a stored session to be resumed before it starts signed out. */
  restoreDeadlineMs: number;
  /** The longest, from the launch, that start-up waits for a stored session, however steadily answers come. */
  restoreCapMs: number;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Every address must be https://, except plain http:// to this machine's own loopback. */
export function insecureAddresses(deployment: Deployment): string[] {
  const { URLS } = deployment.SETTINGS.PROD;
  const links = deployment.webLinks;
  const all = [
    ...Object.values(URLS),
    links.support,
    ...Object.values(links.de),
    ...Object.values(links.en),
    deployment.licenceArticles.MIT,
    deployment.licenceArticles.Apache,
  ];
  return all.filter((address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return true;
    }
    if (url.protocol === 'https:') {
      return false;
    }
    return !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  });
}

export function assertSecureDeployment(deployment: Deployment): void {
  const bad = insecureAddresses(deployment);
  if (bad.length > 0) {
    throw new Error(`Refusing to start: insecure addresses in deployment "${deployment.name}": ${bad.join(', ')}`);
  }
}
