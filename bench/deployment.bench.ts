import type { Deployment } from '../src/environments/deployment.model';
import { DEPLOYMENT as SANDBOX } from '../src/environments/deployment.sandbox';

/**
 * Ports of the bench's own sandbox: a sandbox left running on the default ports (8787/8788) must neither stop
 * the bench nor receive its traffic.
 */
export const BENCH_SSO_PORT = 8797;
export const BENCH_MD_PORT = 8798;

/** The sandbox deployment on the bench's ports; the bench builds the sandbox configuration with this file. */
export const DEPLOYMENT: Deployment = {
  ...SANDBOX,
  name: 'bench',
  SETTINGS: {
    PROD: {
      CLIENT_ID: SANDBOX.SETTINGS.PROD.CLIENT_ID,
      URLS: {
        LOGIN: 'http://127.0.0.1:8797/ZandorToken',
        MASTER_DATA: 'http://127.0.0.1:8798',
        GET_ORGAS: 'http://127.0.0.1:8798/api/userProfile',
        GET_SUPPLIERS: 'http://127.0.0.1:8798/api/suppliers/',
        POST_BASKET: 'http://127.0.0.1:8798/api/externalbasket/',
      },
    },
  },
};
