// The channel's socket worker: between two batches it keeps only the newest quote of each contract and
// merges live candles of the same open time, so the page's work follows the display, not the feed.
import { runSocketWorker } from '@/platform/socketWorkerLoop';
import { FrameCoalescer } from './FrameCoalescer';

runSocketWorker(new FrameCoalescer());
