/*
 * Checks that an address the browser's WebSocket refuses makes connect throw an Error straight
 * away, with a message that leaves out the token in the address's query string.
 */
import { describe, expect, it } from 'vitest';
import { createSocketLayer } from './socket';

describe('socket layer', () => {
  it('a socket that cannot be made fails without quoting its address, which holds the token', () => {
    const listeners = { open() {}, message() {}, error() {}, close() {} };
    let caught: unknown;
    try {
      createSocketLayer().connect('not a socket url?access_token=secret-token-1', listeners);
    } catch (e) {
      caught = e;
    }
    expect(String((caught as { message?: unknown }).message)).not.toContain('secret-token-1');
    expect(caught).toBeInstanceOf(Error);
  });
});
