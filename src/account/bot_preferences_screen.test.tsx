/*
 * Checks the character page through its cards and the Save button, with scripted holders recording
 * what it adds. The plan and stored character given to `mountBots` decide which cards can be
 * picked and what Save does. Pages are mounted above another one, so a stack of two means still
 * open and a stack of one means closed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeLayers } from '../platform/fakes';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts } from '../utils/toast_service';
import { Authenticated } from './auth_states';
import { BotPreferencesScreen, gridColumns } from './bot_preferences_screen';
import { mountPage, Scripted, settle, stack } from './profile_test_support';
import { freeUser } from './test_support';
import { ChangeBotCharacter, UserFailure, UserInitial, UserUpdated } from './user_controller';

beforeEach(() => {
  installFakeLayers();
  setAppLanguage('english');
});
afterEach(() => {
  act(() => clearToasts());
  cleanup();
  setAppLanguage('farsi');
});

/**
 * Finds a card by its `name` key and not by its title, so the lookup works in both languages.
 */
const card = (name: string) => document.querySelector(`[data-character="${name}"]`) as HTMLElement;

async function mountBots(plan: string, botCharacter: string | null) {
  return mountPage(() => <BotPreferencesScreen />, {
    auth: new Scripted(new Authenticated(freeUser().copyWith({ plan, botCharacter }))),
    user: new Scripted(new UserInitial()),
    below: true,
  });
}

describe('gridColumns', () => {
  // The edges of the formula: 149 / 150 rounds down to 0 and is raised to 1, 299 gives 1, 300
  // gives 2, and 900 gives 6, which is cut to 2.
  it.each([
    [149, 1],
    [299, 1],
    [300, 2],
    [900, 2],
  ])('a grid %i points wide has %i column(s)', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('BotPreferencesScreen', () => {
  it('free: a paid card shows the lock and keeps the choice; Save with no change closes without a request', async () => {
    const m = await mountBots('free', 'default');
    expect(card('default')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(card('mentor'));
    expect(currentToasts().map((t) => t.message)).toEqual([
      'Changing character is only available in pro plan.',
    ]);
    expect(card('mentor')).toHaveAttribute('aria-pressed', 'false');
    // The refused click left "default" selected, which equals the stored character, so Save takes
    // the path that pops the page without adding an event.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(m.user.added).toEqual([]);
    expect(stack(m)).toHaveLength(1);
  });

  // Any plan other than "free" unlocks the cards, so both paid names behave alike.
  it.each(['premium', 'pro'])('plan %s picks any card and saves it; closes on UserUpdated', async (plan) => {
    const m = await mountBots(plan, 'default');
    fireEvent.click(card('mystic'));
    expect(card('mystic')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(m.user.added).toEqual([new ChangeBotCharacter('mystic')]);
    // Save is disabled as soon as it is pressed, before any answer, which keeps a second press
    // from sending the change again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    act(() => m.user.set(new UserUpdated(freeUser())));
    await settle();
    expect(stack(m)).toHaveLength(1);
  });

  // "pirate" is not in the list, so the lookup yields -1: no card matches that index and Save
  // returns early, leaving both pages on the stack.
  it('an unknown stored character selects nothing, and Save waits for a choice', async () => {
    const m = await mountBots('premium', 'pirate');
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(m.user.added).toEqual([]);
    expect(stack(m)).toHaveLength(2);
  });

  it('a refused save ends the spinner and shows the reason', async () => {
    const m = await mountBots('premium', 'default');
    fireEvent.click(card('caregiver'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The failure arrives while a save is running, so the page treats it as its own, shows it and
    // stays open for another try.
    act(() => m.user.set(new UserFailure('This character is only available on a paid plan.', 1)));
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(currentToasts().map((t) => t.message)).toEqual([
      'This character is only available on a paid plan.',
    ]);
  });

  it('Farsi shows the Farsi titles', async () => {
    setAppLanguage('farsi');
    await mountBots('free', 'default');
    expect(card('temptress')).toHaveTextContent('دلربا');
  });
});
