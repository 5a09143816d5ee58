/*
 * Types the build server's JavaScript module for the TypeScript that imports it.
 */
import type { Server } from 'node:http';

export const RECORDER_PATH: string;
export function createBuildServer(options: { root: string; consoleRecorder?: boolean }): Server;
