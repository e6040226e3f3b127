// Every mounted view in the tests: a warning of the view layer (an unknown directive or
// component, a wrong prop) fails the test that caused it instead of scrolling past in the log.
import { afterEach } from 'vitest';
import { config } from '@vue/test-utils';

const warnings: string[] = [];

config.global.config.warnHandler = (msg, _instance, trace) => {
  warnings.push(`${msg}${trace ? `\n${trace}` : ''}`);
};

afterEach(() => {
  const seen = warnings.splice(0);
  if (seen.length) throw new Error(`[Vue warn] ${seen.join('\n')}`);
});
