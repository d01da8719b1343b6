/*
 * Checks that `keepWordsWhole` puts a word joiner after a hyphen only between a Latin letter or
 * digit and a following Latin letter.
 */
import { describe, expect, it } from 'vitest';
import { keepWordsWhole } from './names';

/**
 * Written as an escape, since the bare character could not be seen in the expected strings.
 */
const WJ = '\u2060';

describe('product names as shown', () => {
  it.each([
    ['a hyphen before a letter', '宝得适 双面骑士 i-Size 旗舰款', `宝得适 双面骑士 i-${WJ}Size 旗舰款`],
    ['every such hyphen', 'Kidfix-SL-i', `Kidfix-${WJ}SL-${WJ}i`],
    ['a hyphen before a digit, which never breaks', '壳牌 5W-30 4L', '壳牌 5W-30 4L'],
    ['a range of ages', '3.5-12岁', '3.5-12岁'],
    ['a hyphen beside Chinese text', '安全-座椅', '安全-座椅'],
    ['a spaced dash', '轮胎 - 四条装', '轮胎 - 四条装'],
    ['no hyphen', '马牌 UltraContact UC7 235/45R18', '马牌 UltraContact UC7 235/45R18'],
    ['a number', 42, '42'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('%s', (_, name, shown) => {
    expect(keepWordsWhole(name)).toBe(shown);
  });
});
