// No export is left that nothing uses (scripts/unused_exports.ts, which a maintainer runs too).
import { describe, expect, it } from 'vitest';
import { unusedExports } from '../../scripts/unused_exports.ts';

describe('the exports', () => {
  it('are each used somewhere', () => {
    expect(unusedExports().dead).toEqual([]);
  });
});
