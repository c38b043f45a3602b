// The second build of an end-to-end run: label printing switched on, on ports of its own.
import { E2E } from './ports.mjs';

const STEP = 50;
export const LABEL_E2E = {
  offset: E2E.offset + STEP,
  devUrl: `http://localhost:${E2E.devPort + STEP}`,
  appUrl: `http://localhost:${E2E.appPort + STEP}`,
};

/** Spec files that run against this build. */
export const LABEL_SPECS = /printing-labels\.spec\.ts$/;

/**
 * Whether a run started with these arguments may reach the label specs: yes, unless
 * it names spec files and none of them is one of those.
 */
export function runsLabelSpecs(args) {
  const named = args.filter((a) => !a.startsWith('-') && (a.includes('/') || a.includes('.spec')));
  return named.length === 0 || named.some((a) => a.includes('label'));
}
