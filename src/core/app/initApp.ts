import { installPlatform } from '@/platform/install';
import { MySingleton } from '@/model/MySingleton';
import { SpUtil } from '@/util/SpUtil';
import { setAppEnv, Env } from './Env';
import { Injection } from './Injection';
import { _myApp, runApp } from './myApp';

/** Start-up, in order. `open` fills the platform and opens the stores (tests pass fakes). */
export async function initApp(open: () => Promise<void> = installPlatform): Promise<void> {
  setAppEnv(Env.qa);
  await Injection.init(open);
  MySingleton.instance.token = SpUtil.getToken();
  runApp(_myApp());
}
