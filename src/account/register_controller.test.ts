/*
 * Drives RegisterController with a one-method API whose reply each test supplies. An added
 * SubmitRegistration goes through the real handler, while the test keeps both the states that come
 * out and the arguments the API received. Each test waits for the result state before it compares,
 * because the reply arrives asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import {
  RegisterController,
  RegisterFailure,
  RegisterLoading,
  RegisterSuccess,
  SubmitRegistration,
} from './register_controller';
import { freeUser, record, until } from './test_support';

const API_ERROR = 'Error connecting to server, check your internet connection and try again.';

// The controller looks up its error text when it emits the failure, so the language has to be
// English before a test submits, or API_ERROR would not match.
beforeEach(() => setAppLanguage('english'));
afterEach(() => setAppLanguage('farsi'));

function controller(reply: () => Promise<unknown>) {
  const sent: unknown[][] = [];
  const c = new RegisterController({
    registerUser: (...args: unknown[]) => {
      sent.push(args);
      return reply();
    },
  } as never);
  return { c, sent };
}

describe('onSubmitRegistration', () => {
  // Only a string reply keeps its own text and gets kind 2. The list, the object, the number, the
  // missing reply and the rejection share the general text with kind 1.
  it.each([
    ['a readable profile', async () => freeUser(), RegisterSuccess.instance],
    [
      'a text "detail"',
      async () => 'An account with this phone number already exists.',
      new RegisterFailure('An account with this phone number already exists.', 2),
    ],
    [
      'a list "detail"',
      async () => [{ loc: ['body', 'name'], msg: 'Field required' }],
      new RegisterFailure(API_ERROR, 1),
    ],
    [
      'an object that is not a profile',
      async () => ({ detail: 'Account created.' }),
      new RegisterFailure(API_ERROR, 1),
    ],
    ['a number "detail"', async () => 60, new RegisterFailure(API_ERROR, 1)],
    ['no reply', async () => undefined, new RegisterFailure(API_ERROR, 1)],
    ['a thrown error', async () => Promise.reject(new Error('boom')), new RegisterFailure(API_ERROR, 1)],
  ])('%s: loading, then %o', async (_label, reply, expected) => {
    const { c, sent } = controller(reply);
    const states = record(c);
    c.add(new SubmitRegistration('Ali', 'ali@example.com', '09121111111', 'secret-1'));
    await until(c, (s) => !(s instanceof RegisterLoading));
    expect(states).toEqual([new RegisterLoading(), expected]);
    expect(sent).toEqual([['Ali', 'ali@example.com', '09121111111', 'secret-1']]);
  });

  // Each submission starts with its own loading state, so a refusal leaves the controller ready
  // for the same data again.
  it('a second registration after a refusal runs again', async () => {
    const { c, sent } = controller(async () => 'Exists.');
    const states = record(c);
    c.add(new SubmitRegistration('Ali', '', '09121111111', 'secret-1'));
    await until(c, (s) => s instanceof RegisterFailure);
    c.add(new SubmitRegistration('Ali', '', '09121111111', 'secret-1'));
    await until(c, (s) => s instanceof RegisterFailure);
    expect(states.map((s) => s.constructor.name)).toEqual([
      'RegisterLoading',
      'RegisterFailure',
      'RegisterLoading',
      'RegisterFailure',
    ]);
    expect(sent).toHaveLength(2);
  });
});
