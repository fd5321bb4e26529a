/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_REGISTER_BASE_URL?: string;
  readonly VITE_SOCKET_BASE_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // With this typing, plain TypeScript sees every .vue import as one loose component, without its
  // own props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
