/**
 * Types for the engine lookups, where null means not found.
 */
export function findFirefox(): string | null;
export function findWebKit(): {
  driver: string;
  python: string;
  shell: string;
  xvfbRun: string;
} | null;
export const installHints: { firefox: string; webkit: string };
