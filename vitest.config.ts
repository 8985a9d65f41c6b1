import { defineConfig } from 'vitest/config';

// Loaded by the Angular unit-test builder (angular.json, test.options.runnerConfig); the builder owns
// test discovery, the environment and the setup files.
export default defineConfig({
  test: {
    // Starts one sandbox on free ports for the service client's integration tests.
    globalSetup: ['src/testing/sandbox.global-setup.ts'],
  },
});
