import { setAppEnv, Env } from './Env';
import { Injection } from './Injection';
import { MySingleton } from '@/model/MySingleton';
import { SpUtil } from '@/util/SpUtil';
import { _myApp, runApp } from './myApp';

export async function initApp(): Promise<void> {
  setAppEnv(Env.qa);
  await Injection.init();
  MySingleton.instance.token = SpUtil.getToken();
  runApp(_myApp());
}
