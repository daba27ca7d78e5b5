/*
 * Pins how names hide phone numbers: eleven or more digits, counted across spaces and hyphens,
 * shrink to the first three and last four, while ten digits or fewer stay.
 */
import { describe, expect, it } from 'vitest';
import { maskedName } from '../src/domain/shopper-names';

describe('a name shown to other shoppers', () => {
  it.each([
    ['13800138001', '138****8001'],
    ['阿杰13800138001', '阿杰138****8001'],
    ['小美 138-0013-8001', '小美 138****8001'],
    ['+86 138 0013 8001', '861****8001'],
    ['座机010-62345678', '座机010****5678'],
    ['13800138001/13900139002', '138****8001/139****9002'],
    // Shorter runs of digits are not phone numbers.
    ['小明2008', '小明2008'],
    ['团长 1380013800', '团长 1380013800'],
    ['阿杰', '阿杰'],
  ])('%s reads %s', (name, shown) => {
    expect(maskedName(name)).toBe(shown);
  });
});
