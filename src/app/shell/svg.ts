import { make } from './trusted';

const svg = make('solvanne-svg', { createHTML: (s) => s });

/** Parses an SVG drawing that is fixed text of this app: never call it with data. */
export function fixedSvg(markup: string): SVGSVGElement {
  const value = (svg?.createHTML?.(markup) ?? markup) as string;
  return new DOMParser().parseFromString(value, 'image/svg+xml').documentElement as unknown as SVGSVGElement;
}
