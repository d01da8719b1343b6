// @vitest-environment node
import { expect, it } from 'vitest';
import { loadConfig } from './config';

// Checks the log level loadConfig settles on: unset or empty gives `warn`, upper case is lowered
// before the lookup, and an unknown name throws.
it.each([
  [{}, 'warn'],
  [{ LOG_LEVEL: '' }, 'warn'],
  [{ LOG_LEVEL: 'info' }, 'info'],
  [{ LOG_LEVEL: 'DEBUG' }, 'debug'],
])('reads LOG_LEVEL %o as %s', (env, level) => {
  expect(loadConfig(env).logLevel).toBe(level);
});

it('refuses a LOG_LEVEL that is no level, naming the ones there are', () => {
  expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/);
});
