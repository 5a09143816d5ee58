/**
 * Types for reading the server setting and splitting it into parts.
 */
export const DEFAULT_SERVER_BASE: string;
export function readServerBase(env?: Record<string, string | undefined>): string;
export function serverBaseParts(value: string): { scheme: string; host: string; origin: string };
