import { services } from '@/platform/registry';

/** The session holder: the bearer token of the signed-in user, for the whole run. */
export class MySingleton {
  token = '';

  /** Registers the one instance in the service registry (start-up). */
  static setup(): MySingleton {
    return services.put(MySingleton, new MySingleton());
  }

  /** The registered instance; registers one on first use if start-up has not run (tests, tools). */
  static get instance(): MySingleton {
    return services.isRegistered(MySingleton) ? services.find(MySingleton) : MySingleton.setup();
  }
}
