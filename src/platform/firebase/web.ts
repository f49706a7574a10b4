import type { FirebaseAnalytics, FirebaseOptions, FirebaseService } from './firebase';

/**
 * Waits for a quiet moment of the page, so the SDK's download and start never compete with the
 * first screen (a hidden page or a browser without idle callbacks goes on after a short while).
 */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 500);
  });
}

export function createWebFirebase(): FirebaseService {
  return {
    async initializeAnalytics(options: FirebaseOptions): Promise<FirebaseAnalytics> {
      await pageIdle();
      const sdk = await import('./firebase-sdk');
      if (!(await sdk.isSupported()))
        throw new Error('Firebase analytics is not supported in this browser');
      const app = sdk.initializeApp({ ...options });
      const analytics = sdk.getAnalytics(app);
      return {
        logEvent: (name, parameters) => sdk.logEvent(analytics, name, { ...parameters }),
      };
    },
  } satisfies FirebaseService;
}
