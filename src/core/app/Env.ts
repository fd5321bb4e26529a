/** Deployment environments; only `qa` is in use. */
export enum Env {
  qa = 'qa',
}

/** Set by start-up before anything else runs. */
export let appEnv: Env = Env.qa;

export function setAppEnv(env: Env): void {
  appEnv = env;
}
