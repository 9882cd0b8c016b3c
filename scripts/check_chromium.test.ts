/*
 * Checks the choice between plans with made-up machines, so no process is spawned and nothing is
 * installed. Importing the script is enough, since its main runs only when the script is the
 * process's entry file.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPlan } from './check_chromium.mjs';

describe('getting a Chromium for the end-to-end tests', () => {
  // In the last row uid 0 and passwordless sudo are both present, yet the missing apt-get decides
  // first.
  it.each([
    ['one is found', { found: true, uid: 1000, passwordlessSudo: false, hasAptGet: true }, 'found'],
    ['root installs it', { found: false, uid: 0, passwordlessSudo: false, hasAptGet: true }, 'root'],
    [
      'passwordless sudo installs it',
      { found: false, uid: 1000, passwordlessSudo: true, hasAptGet: true },
      'sudo',
    ],
    [
      'a user without sudo gets the command',
      { found: false, uid: 1000, passwordlessSudo: false, hasAptGet: true },
      'advise',
    ],
    [
      'a machine without apt-get gets the command',
      { found: false, uid: 0, passwordlessSudo: true, hasAptGet: false },
      'advise',
    ],
  ])('%s', (_name, machine, plan) => {
    expect(chromiumPlan(machine)).toBe(plan);
  });
});
