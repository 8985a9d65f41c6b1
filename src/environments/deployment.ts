import { Deployment } from './deployment.model';
import { OPERATOR } from './operator';

/** Production: the operator's Trovex services. */
export const DEPLOYMENT: Deployment = {
  name: 'production',
  SETTINGS: {
    PROD: {
      CLIENT_ID: 'c4e1b8a27d9f4e3ab6051d2c8f7e9a13',
      URLS: {
        LOGIN: 'https://sso.trovex.app/ZandorToken',
        MASTER_DATA: 'https://masterdata.trovex.app',
        GET_ORGAS: 'https://masterdata.trovex.app/api/userProfile',
        GET_SUPPLIERS: 'https://masterdata.trovex.app/api/suppliers/',
        POST_BASKET: 'https://masterdata.trovex.app/api/externalbasket/',
      },
    },
  },
  requestTimeoutMs: 30000,
  sendTimeoutMs: 60000,
  restoreDeadlineMs: 15000,
  restoreCapMs: 300000,
  ...OPERATOR,
};
