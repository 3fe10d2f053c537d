/*
 * Pins the product name, so changing it fails here first.
 */
import { describe, expect, it } from 'vitest';
import { BRAND } from '../../src/shared/brand';

describe('brand', () => {
  it('names the product', () => {
    expect(BRAND.product).toBe('Vantrel Video Editor');
  });
});
