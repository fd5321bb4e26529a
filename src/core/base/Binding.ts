// A route's binding registers its controller factories when the route opens.
export type { Binding } from '@/platform/navigator';
