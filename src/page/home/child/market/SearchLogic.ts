import { SearchState } from './SearchState';

export class SearchLogic {
  readonly state = new SearchState();
}
