// Per-route pause/resume for a page: the hooks run when a route covers or uncovers the page's route
// and when the app goes to the background and back while that route is in front.
import { onBeforeUnmount } from 'vue';
import { useRoute } from '@/platform/useRoute';
import { RouteHistoryObserver } from '@/router/RouteHistoryObserver';

export interface PageStateMixin {
  onResume(): void;
  onPause(): void;
}

/** Call from a page's setup. */
export function usePageState(page: PageStateMixin): void {
  const route = useRoute();
  const onResume = () => page.onResume();
  const onPause = () => page.onPause();
  RouteHistoryObserver.addResumeCallback(route, onResume);
  RouteHistoryObserver.addPauseCallback(route, onPause);
  onBeforeUnmount(() => {
    RouteHistoryObserver.removeResumeCallback(route, onResume);
    RouteHistoryObserver.removePauseCallback(route, onPause);
  });
}
