// The Firebase SDK, as a chunk of its own: the web service loads it only when Firebase is
// configured, and only once the first screen is up.
export { initializeApp } from 'firebase/app';
export { getAnalytics, isSupported, logEvent } from 'firebase/analytics';
