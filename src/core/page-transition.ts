/**
 * Ionic fetches a screen's transition the first time a screen is pushed with animation, so the first push after
 * a sign-in waited for that download. These are the modules its navigation imports for the two modes (the
 * package's own files; a test checks they are still the ones it loads).
 */
export const PAGE_TRANSITION_MODULES = {
  md: '@ionic/core/components/p-ls85vUWB.js',
  ios: '@ionic/core/components/p-DiqHxuia.js',
} as const;

/** Fetches the transition of the mode in force (Ionic marks it on the document), once. */
export function preloadPageTransition(): Promise<unknown> {
  const mode = document.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
  loading[mode] ??= (
    mode === 'ios' ? import('@ionic/core/components/p-DiqHxuia.js') : import('@ionic/core/components/p-ls85vUWB.js')
  ).catch((error: unknown) => {
    loading[mode] = undefined;
    throw error;
  });
  return loading[mode];
}

const loading: { md?: Promise<unknown>; ios?: Promise<unknown> } = {};
