// The channel's socket worker: between two batches it keeps only the newest quote of each contract and
// merges live candles of the same open time, so the page's work follows the display, not the feed. It
// writes the frame log itself, so the frames it merges away never travel to the page; the lines go out
// with each batch, one console call for all of them rather than one for every frame.
import { runSocketWorker } from '@/platform/socketWorkerLoop';
import { FrameCoalescer } from './FrameCoalescer';
import { FrameLog } from './FrameLog';

runSocketWorker(new FrameCoalescer(new FrameLog(undefined, false)));
