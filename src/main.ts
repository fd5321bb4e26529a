/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';
import { initApp } from '@/core/app/initApp';
import { initialRoute } from '@/core/app/myApp';
import { navigator as routes } from '@/platform/navigator';
import { loadDeferredFacilities } from '@/platform/install';
import { firstRoutePageShown } from '@/router/lazyRoute';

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

/** After the page's own loads have finished and the browser next has nothing to do. */
function whenIdle(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((r) =>
        'requestIdleCallback' in window
          ? requestIdleCallback(() => r(), { timeout: 3000 })
          : setTimeout(r, 0),
      ),
  );
}

/**
 * In a browser, the service worker keeps the app working offline. A new build's worker is looked for
 * at every start and takes over once installed (see reloadOntoNewBuild). Phone packages carry their
 * files inside the app, so they go without.
 */
function registerServiceWorker(): void {
  // `npm run dev` serves sources that change under it; only a build has a worker to register.
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) =>
      registerSW({ immediate: true, onNeedReload: reloadOntoNewBuild }),
    );
  // A worker already in charge serves this start from its cache and only looks for a new build, so
  // it starts at once (a new build found during the splash reloads before anyone taps). A first
  // visit's worker downloads the whole app: it waits until the first screen after the splash is up,
  // so it never slows the splash or the login page on a slow network.
  if (navigator.serviceWorker.controller) window.addEventListener('load', register, { once: true });
  else void firstRoutePageShown.then(whenIdle).then(register);
}

function main(): void {
  void initApp();
  registerServiceWorker();
  void firstRoutePageShown.then(whenIdle).then(loadDeferredFacilities);
}

main();
