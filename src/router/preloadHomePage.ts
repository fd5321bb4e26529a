import { navigator } from '@/platform/navigator';
import { homePageRoute } from './jumpHomePage';
import { preloadRoutePage } from './lazyRoute';

/**
 * Fetches the code of the route the splash will leave for while the splash shows, so that it stands
 * in the frame after the splash. Which route is decided again when the splash ends.
 */
export function preloadHomePage(): Promise<void> {
  return preloadRoutePage(navigator.routePage(homePageRoute()));
}
