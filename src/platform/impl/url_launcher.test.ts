/*
 * Checks which addresses may leave the app and how the web launcher opens them. The table covers
 * the allowed schemes, also in mixed case and with outer spaces, then script and local schemes,
 * relative addresses, and schemes with nothing after them. The launcher tests replace window.open,
 * so they can see the exact call made for an allowed link and that none is made for a refused one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUrlLauncher, isAllowedExternalUrl } from './url_launcher';

describe('isAllowedExternalUrl', () => {
  it.each([
    ['https://vesmira.app/updt', true],
    ['http://example.com/a?b=c', true],
    ['HTTPS://Example.com', true],
    ['mailto:support@vesmira.app', true],
    ['tg://resolve?domain=vesmira_support', true],
    ['  https://vesmira.app  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vbscript:msgbox', false],
    ['blob:https://vesmira.app/1', false],
    ['/relative/path', false],
    ['//evil.example/x', false],
    ['vesmira.app', false],
    ['https://', false],
    ['http:/', false],
    ['mailto:', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed);
  });
});

describe('createUrlLauncher on the web', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens allowed links in a new browsing context without an opener', async () => {
    // Browsers return null when noopener is given, so the launcher must answer true without a
    // window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(createUrlLauncher().openExternal('https://vesmira.app/updt')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://vesmira.app/updt', '_blank', 'noopener');
  });

  it('refuses other schemes without opening anything', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // A refusal is a resolved false, not a rejection.
    await expect(createUrlLauncher().openExternal('javascript:alert(1)')).resolves.toBe(false);
    await expect(createUrlLauncher().openExternal('intent://x#Intent;end')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
