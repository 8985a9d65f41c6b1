import { Deployment } from './deployment.model';

/** What every deployment of this operator shares: web links, imprint and licence articles. */
export const OPERATOR: Pick<Deployment, 'webLinks' | 'operator' | 'licenceArticles'> = {
  webLinks: {
    support: 'https://www.velmora.de/support',
    de: {
      legalNotice: 'https://www.velmora.de/de/impressum',
      GTC: 'https://www.velmora.de/de/agb',
      velmora: 'https://www.velmora.de',
    },
    en: {
      legalNotice: 'https://www.velmora.de/en/legal-notice',
      GTC: 'https://www.velmora.de/en/gtc',
      velmora: 'https://www.velmora.de',
    },
  },
  operator: {
    companyName: 'Velmora GmbH',
    street: 'Hafenstraße 12',
    postcodeTownCountry: '20457 Hamburg, Germany',
    town: 'Hamburg',
    websiteHost: 'www.velmora.de',
  },
  licenceArticles: {
    MIT: 'https://en.wikipedia.org/wiki/MIT_License',
    Apache: 'https://en.wikipedia.org/wiki/Apache_License',
  },
};
