// The app's two Trusted Types policies. The page's content policy lets markup and script
// addresses reach the page only through these, so each accepts what it is for and no more:
// the offline worker's one address, here, and the SVG drawings that are fixed text of ours
// (`fixedSvg` in svg.ts, beside the weather pictures that use it, out of the first screen's code).

type Policy = { createHTML?: (s: string) => unknown; createScriptURL?: (s: string) => unknown };
type Factory = { createPolicy: (name: string, rules: { createHTML?: (s: string) => string; createScriptURL?: (s: string) => string }) => Policy };

const factory = (globalThis as { trustedTypes?: Factory }).trustedTypes;

export function make(name: string, rules: Parameters<Factory['createPolicy']>[1]): Policy | null {
  try {
    return factory ? factory.createPolicy(name, rules) : null;
  } catch {
    return null;
  }
}

/** The offline worker's script, beside the app's page. */
export const WORKER_URL = './sw.js';

const worker = make('solvanne-worker', {
  createScriptURL: (s) => {
    if (s !== WORKER_URL) throw new TypeError('not the offline worker');
    return s;
  },
});

/** The worker's address as a value that the worker registration accepts under the policy. */
export function workerUrl(): string {
  return (worker?.createScriptURL?.(WORKER_URL) ?? WORKER_URL) as string;
}
