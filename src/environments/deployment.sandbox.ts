import { Deployment } from './deployment.model';
import { OPERATOR } from './operator';

/** The local sandbox (npm run sandbox), for development, demos and the browser tests. */
export const DEPLOYMENT: Deployment = {
  name: 'sandbox',
  SETTINGS: {
    PROD: {
      CLIENT_ID: '3f8a1c9e5b7d4f2a8c6e0b1d9f3a5c7e',
      URLS: {
        LOGIN: 'http://127.0.0.1:8787/ZandorToken',
        MASTER_DATA: 'http://127.0.0.1:8788',
        GET_ORGAS: 'http://127.0.0.1:8788/api/userProfile',
        GET_SUPPLIERS: 'http://127.0.0.1:8788/api/suppliers/',
        POST_BASKET: 'http://127.0.0.1:8788/api/externalbasket/',
      },
    },
  },
  requestTimeoutMs: 15000,
  sendTimeoutMs: 60000,
  restoreDeadlineMs: 10000,
  restoreCapMs: 300000,
  ...OPERATOR,
};
