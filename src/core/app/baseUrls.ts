// The three base addresses are build settings; without them the app talks to the demo back end that
// serves the page itself. Request paths are appended as they are (they begin with "/").

interface BaseUrls {
  apiBaseUrl: string;
  registerBaseUrl: string;
  socketBaseUrl: string;
}

function pageOrigin(): { http: string; ws: string } {
  const loc = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  if (!loc?.host || !loc.protocol?.startsWith('http')) {
    return { http: 'http://127.0.0.1:8080', ws: 'ws://127.0.0.1:8080' };
  }
  const secure = loc.protocol === 'https:';
  return { http: `${loc.protocol}//${loc.host}`, ws: `${secure ? 'wss' : 'ws'}://${loc.host}` };
}

function fromBuild(): BaseUrls {
  const origin = pageOrigin();
  // Spelled out in full so the build replaces each setting by its value.
  return {
    apiBaseUrl: import.meta.env.VITE_API_BASE_URL || `${origin.http}/api`,
    registerBaseUrl: import.meta.env.VITE_REGISTER_BASE_URL || `${origin.http}/reg`,
    socketBaseUrl: import.meta.env.VITE_SOCKET_BASE_URL || origin.ws,
  };
}

const initial = fromBuild();

export let apiBaseUrl = initial.apiBaseUrl;
export let registerBaseUrl = initial.registerBaseUrl;
export let socketBaseUrl = initial.socketBaseUrl;

/** Test hook: points the app at another server. Values are read per request. */
export function setBaseUrls(urls: Partial<BaseUrls>): void {
  if (urls.apiBaseUrl !== undefined) apiBaseUrl = urls.apiBaseUrl;
  if (urls.registerBaseUrl !== undefined) registerBaseUrl = urls.registerBaseUrl;
  if (urls.socketBaseUrl !== undefined) socketBaseUrl = urls.socketBaseUrl;
}

/** Test hook: back to the build settings. */
export function resetBaseUrls(): void {
  setBaseUrls(fromBuild());
}
