import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** An axe run with the label-in-name rule, which axe ships switched off as experimental. */
export function axe(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
}
