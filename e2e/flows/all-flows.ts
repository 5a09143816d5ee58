import { backArrow } from './back-arrow.flow';
import { countDialog } from './count-dialog.flow';
import { reloadAtStart } from './reload-at-start.flow';
import { stageRows } from './stage-rows.flow';
import { tapAndType } from './tap-and-type.flow';
import type { Flow } from './steps';
import { voteSheet } from './vote-sheet.flow';
import { votingDay } from './voting-day.flow';

/**
 * The checks that run in Chromium and in WebKit alike, against the stand-in
 * server: each engine's runner runs every flow of this list. A new shared
 * check is a flow file and one entry here.
 */
export const FLOWS: readonly Flow[] = [
  votingDay,
  stageRows,
  countDialog,
  voteSheet,
  backArrow,
  reloadAtStart,
  tapAndType,
];

/** Where the flows' pictures go: `<engine>/<name>.png` beneath. */
export const PICTURES = 'test-results/screens';
