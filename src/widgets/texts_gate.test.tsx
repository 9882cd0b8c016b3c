/*
 * Tests how pages and tasks wait for the language's texts. Each test takes its own fresh modules,
 * picks English before touching the gate, and then compares what happens before the load with what
 * happens after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Fresh modules: the test set-up registers every table, but the app loads them after its first paint.
async function freshTexts() {
  // The reset must come before the imports: the three modules then load anew and share one state,
  // so the language set through one is seen by the gate.
  vi.resetModules();
  const resources = await import('../resources/app_resources');
  const language = await import('../resources/app_language');
  const gate = await import('./texts_gate');
  return { resources, language, gate };
}

let mounts = 0;
let bump: () => void = () => {};
/**
 * `text` is a function so that the lookup runs when the page renders, behind the gate; a plain
 * string would be looked up while the texts are still missing.
 */
function Page({ text }: { text: () => string }) {
  // React runs this initializer once per mount, so `mounts` would reach 2 if the page were
  // remounted.
  const [n, setN] = useState(() => {
    mounts++;
    return 0;
  });
  bump = () => setN((v) => v + 1);
  return <p>{`${text()} ${n}`}</p>;
}

afterEach(cleanup);

describe('waiting for the texts', () => {
  it('draws a page only once its language is loaded, and keeps it mounted from then on', async () => {
    const { resources, language, gate } = await freshTexts();
    language.setAppLanguage('english');
    mounts = 0;
    render(
      <Suspense fallback={<p>waiting</p>}>
        <gate.WithTexts>
          <Page text={() => resources.t('close')} />
        </gate.WithTexts>
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('Close 0')).toBeInTheDocument();
    act(() => bump());
    expect(screen.getByText('Close 1')).toBeInTheDocument();
    expect(mounts).toBe(1);
    language.setAppLanguage('farsi');
  });

  it('runs a task at once when the texts are there, and after they load when not', async () => {
    const { resources, language, gate } = await freshTexts();
    language.setAppLanguage('english');
    const ran: string[] = [];
    gate.whenTextsReady(() => ran.push(resources.t('close')));
    expect(ran).toEqual([]);
    await gate.textsReady();
    // Gives a task chained on the load another microtask turn before the check.
    await Promise.resolve();
    expect(ran).toEqual(['Close']);
    gate.whenTextsReady(() => ran.push('again'));
    expect(ran).toEqual(['Close', 'again']);
    language.setAppLanguage('farsi');
  });
});
