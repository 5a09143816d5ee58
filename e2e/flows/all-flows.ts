import type { Flow } from './steps';
import { votingDay } from './voting-day.flow';

/**
 * The checks that run in Chromium and in WebKit alike, against the stand-in
 * server: each engine's runner runs every flow of this list. A new shared
 * check is a flow file and one entry here.
 */
export const FLOWS: readonly Flow[] = [votingDay];

/** Where the flows' pictures go: `<engine>/<name>.png` beneath. */
export const PICTURES = 'test-results/screens';
