/*
 * Checks the env parser with a table of texts and expected keys, and the loader with a fake fetch
 * in place of a server.
 */
import { describe, expect, it } from 'vitest';
import { createEnvLayer, parseEnv } from './env';

describe('parseEnv', () => {
  // A later duplicate wins, so A=1 then A=2 gives '2'. An unquoted # starts a comment only after a
  // blank: a#b stays whole. Lines without a valid name before the equals sign are skipped.
  it.each<[string, Record<string, string>]>([
    ['FCM_VAPID_KEY=abc', { FCM_VAPID_KEY: 'abc' }],
    ['FCM_VAPID_KEY=', { FCM_VAPID_KEY: '' }],
    ['  KEY = spaced value  ', { KEY: 'spaced value' }],
    ['# a comment\n\nKEY=1\n   # indented comment', { KEY: '1' }],
    ['KEY=value # trailing comment', { KEY: 'value' }],
    ['KEY=a#b', { KEY: 'a#b' }],
    ['KEY="quoted # not a comment"', { KEY: 'quoted # not a comment' }],
    ["KEY='single $quoted'", { KEY: 'single $quoted' }],
    ['KEY="line\\nbreak \\"x\\""', { KEY: 'line\nbreak "x"' }],
    ['KEY="a=b=c"', { KEY: 'a=b=c' }],
    ['KEY=a=b', { KEY: 'a=b' }],
    ['export KEY=1', { KEY: '1' }],
    ['A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['\uFEFFA=1', { A: '1' }],
    ['A=1\nA=2', { A: '2' }],
    ['no equals sign\n1BAD=x\n=x\nOK=y', { OK: 'y' }],
  ])('%j', (text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });
});

describe('createEnvLayer', () => {
  // Builds a fetch that ignores its arguments. Each call makes a new Response, because a body can
  // be read only once.
  const respond =
    (body: string, status = 200) =>
    async () =>
      new Response(body, { status });

  it('loads the asset and answers get() from it', async () => {
    const env = createEnvLayer('./.env', respond('FCM_VAPID_KEY=key-1\n'));
    // Before load() the layer holds no values, so a known key is undefined as well.
    expect(env.get('FCM_VAPID_KEY')).toBeUndefined();
    await expect(env.load()).resolves.toEqual({ FCM_VAPID_KEY: 'key-1' });
    expect(env.get('FCM_VAPID_KEY')).toBe('key-1');
    expect(env.get('OTHER')).toBeUndefined();
    // An inherited property name must not pass for a stored key.
    expect(env.get('toString')).toBeUndefined();
  });

  // The last two cases reply with status 200, so only the checks on the text can reject them.
  it.each([
    ['a missing file', respond('', 404)],
    ['an empty file', respond('  \n')],
    ['the app page served in its place', respond('<!doctype html><html></html>')],
  ])('fails on %s', async (_, fetchFn) => {
    await expect(createEnvLayer('./.env', fetchFn).load()).rejects.toThrow();
  });
});
