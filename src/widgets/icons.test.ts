/*
 * Checks the icon map from both ends: its code points against a fixed list, and the URLs built
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { iconCodePoints, iconMaskUrl, iconSvg } from './icons';

describe('icons', () => {
  it('maps every icon code point the screens name', () => {
    const named = [
      0xf2d7, 0xf3cf, 0xf3d3, 0xf3ff, 0xf400, 0xf404, 0xf406, 0xf424, 0xf489, 0xf4fd, 0xf50a, 0xf517, 0xf518,
      0xf5d5, 0xf5e5, 0xf633, 0xf638, 0xf658, 0xf660, 0xf662, 0xf6c7, 0xf6cf, 0xf70f, 0xf71e, 0xf76a, 0xf822,
      0xf8c1, 0xf8c2,
    ];
    // Both lists are sorted the same way, so only their content counts: an icon added to the map
    // must be added here too.
    expect([...iconCodePoints].sort()).toEqual([...named].sort());
    for (const c of named) expect(iconSvg(c)).toMatch(/^data:image\/svg\+xml;utf8,<svg/);
  });

  it('gives an SVG mask for a known code point and throws for an unknown one', () => {
    expect(iconSvg(0xf8c2)).toMatch(/^data:image\/svg\+xml/);
    expect(iconMaskUrl(0xf424)).toMatch(/^url\("data:image\/svg\+xml,/);
    // The markup is percent-encoded inside the URL, so it is decoded before looking for the
    // inlined style rule.
    expect(decodeURIComponent(iconMaskUrl(0xf424))).toContain('.ionicon-fill-none{fill:none}');
    expect(() => iconSvg(0xf000)).toThrow(/U\+F000/);
  });
});
