// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { answerShapeSuite, SCREENS } from '@/test/answerShapes';
import { routes } from './routes';

// The table is driven in four files (this one and answerShapes.*.test.ts), which run side by side.
describe('the screen table', () => {
  it('has a row for every route, and none for a route that is gone', () => {
    expect(Object.keys(SCREENS).sort()).toEqual(routes.map((r) => r.state).sort());
  });
});

answerShapeSuite('mall');
