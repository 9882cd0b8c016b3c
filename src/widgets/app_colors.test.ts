/*
 * Pins the palette's size, a sample of its dark and light values, and the way it is written to an
 * element as CSS custom properties. The expected colours are literals, so changing one of them in
 * the palette means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { appColorNames, appColorsOf, applyAppColors, cssVariableName } from './app_colors';

describe('AppColors', () => {
  it('has 27 colours and picks the member of each pair for the brightness', () => {
    // Counts the theme pairs only; systemRed and systemGreen live in a separate table.
    expect(appColorNames).toHaveLength(27);
    const dark = appColorsOf('dark');
    const light = appColorsOf('light');
    expect(dark.brightness).toBe('dark');
    expect([dark.pageBackground, light.pageBackground]).toEqual(['#1E1F22', '#FFFFFF']);
    expect([dark.themePrimary, light.themePrimary]).toEqual(['#9B9BFF', '#5A5AFF']);
    expect([dark.separator, light.separator]).toEqual(['#666666', '#E5E5EA']);
    expect([dark.secondaryLabel, light.secondaryLabel]).toEqual(['#888888', '#AEAEB2']);
  });

  it('shares accentGreen and accentTeal in dark only', () => {
    expect(appColorsOf('dark').accentGreen).toBe(appColorsOf('dark').accentTeal);
    expect(appColorsOf('light').accentGreen).not.toBe(appColorsOf('light').accentTeal);
  });

  // Alpha 0x14 is 20 of 255, about 8% white, so the surface behind the field shows through.
  it('makes the dark field background translucent white (alpha 0x14), not grey', () => {
    expect(appColorsOf('dark').fieldBackground).toBe('#FFFFFF14');
    expect(appColorsOf('light').fieldBackground).toBe('#F1F2F6');
  });

  it('writes every colour as a custom property for the brightness', () => {
    const el = document.createElement('div');
    applyAppColors('dark', el);
    expect(el.style.getPropertyValue('--c-page-background')).toBe('#1E1F22');
    // The system colours are not in appColorNames, so the loop below does not reach them.
    expect(el.style.getPropertyValue('--c-system-red')).toBe('#FF453A');
    // Reuses the same element to show that a theme switch overwrites the dark values.
    applyAppColors('light', el);
    expect(el.style.getPropertyValue('--c-page-background')).toBe('#FFFFFF');
    expect(el.style.getPropertyValue('--c-system-red')).toBe('#FF3B30');
    for (const name of appColorNames) {
      expect(el.style.getPropertyValue(cssVariableName(name))).toBe(appColorsOf('light')[name]);
    }
    expect(cssVariableName('accentLavender')).toBe('--c-accent-lavender');
  });
});
