import { EventBus } from '@/platform/eventBus';

/** The one app-wide event bus. */
export const eventBus = new EventBus();
