// The plain socket worker: every frame reaches the page, in batches of at most one per animation frame.
import { EveryFrame, runSocketWorker } from './socketWorkerLoop';

runSocketWorker(new EveryFrame());
