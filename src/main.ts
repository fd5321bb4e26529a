/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { initApp } from '@/core/app/initApp';
import { initialRoute } from '@/core/app/myApp';
import { navigator as routes } from '@/platform/navigator';

/**
 * A new build's worker has taken over, and the server has only the new build's files. Reload onto it
 * at once if nothing is in hand (the splash still shows, or the app is out of sight); otherwise the
 * next time the app leaves the screen, or as soon as a screen fails to load a file of the old build.
 */
function reloadOntoNewBuild(): void {
  const reload = () => window.location.reload();
  const top = routes.stack.value.at(-1);
  if (document.visibilityState === 'hidden' || !top || top.name === initialRoute) return reload();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') reload();
  });
  window.addEventListener('vite:preloadError', reload);
}

/**
 * In a browser, the service worker keeps the app working offline. A new build's worker is looked for
 * at every start and takes over once installed (see reloadOntoNewBuild). Phone packages carry their
 * files inside the app, so they go without.
 */
function registerServiceWorker(): void {
  // `npm run dev` serves sources that change under it; only a build has a worker to register.
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // After load, so the worker's downloads do not compete with the first screen's own.
  window.addEventListener('load', () => {
    void import('virtual:pwa-register').then(({ registerSW }) =>
      registerSW({ immediate: true, onNeedReload: reloadOntoNewBuild }),
    );
  });
}

function main(): void {
  void initApp();
  registerServiceWorker();
}

main();
