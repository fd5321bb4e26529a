// The channel's socket worker: between two batches it keeps only the newest quote of each contract and
// merges live candles of the same open time, so the page's work follows the display, not the feed. It
// writes the frame log itself, so the frames it merges away never travel to the page. The lines go out
// together, one console call for all of them: before any batch that carries more than quotes, and
// otherwise at most a quarter of a second after they came, since each call a worker makes costs the
// page's main thread a task.
import { runSocketWorker } from '@/platform/socketWorkerLoop';
import { FrameCoalescer } from './FrameCoalescer';
import { FrameLog } from './FrameLog';

/** How long a quote's line waits at most for others to go out with. */
const LOG_PACE_MS = 250;

runSocketWorker(new FrameCoalescer(new FrameLog(undefined, LOG_PACE_MS)));
