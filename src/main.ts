/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { initApp } from '@/core/app/initApp';

/**
 * In a browser, the service worker keeps the app working offline. A new build's worker is looked for
 * at every start; once it takes over, the page reloads onto the new build. Phone packages carry
 * their files inside the app, so they go without.
 */
function registerServiceWorker(): void {
  // `npm run dev` serves sources that change under it; only a build has a worker to register.
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // After load, so the worker's downloads do not compete with the first screen's own.
  window.addEventListener('load', () => {
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
  });
}

function main(): void {
  void initApp();
  registerServiceWorker();
}

main();
