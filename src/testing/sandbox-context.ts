/** What the global setup hands to the tests about the sandbox it started. */
export interface SandboxAddresses {
  ssoUrl: string;
  mdUrl: string;
  /** Why the sandbox could not be started; empty when it runs. */
  error: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    trovexSandbox: SandboxAddresses;
  }
}
