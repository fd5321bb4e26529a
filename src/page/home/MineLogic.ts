import { HttpApi } from '@/core/http/HttpApi';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { MineState } from './MineState';

export class MineLogic extends HttpApi {
  constructor(readonly state: MineState = new MineState()) {
    super();
  }

  /** Ends the session on the server; the reply is not waited for and not used. */
  logout(): void {
    void HttpManager.requestData('/user/logout', {}, RequestMethod.POST);
  }
}
