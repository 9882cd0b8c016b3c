/*
 * Draws `Title` through a fresh `preloaded` wrapper in each test and checks the three situations
 * the wrapper can meet: component already fetched, still on its way, and failed. Call counts on
 * the loader show when a fetch is shared and when it is started again. `Catch` stands in for an
 * app's error boundary, outside Suspense, so a thrown error reaches it while a thrown promise
 * stops at the fallback.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloaded } from './preloaded';

const Title = ({ title }: { title: string }) => <h1>{title}</h1>;

class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

afterEach(cleanup);

describe('preloaded', () => {
  it('draws at its first render once fetched, without suspending, and fetches once', async () => {
    const load = vi.fn(async () => Title);
    const View = preloaded(load);
    await View.preload();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <View title="at once" />
      </Suspense>,
    );
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByRole('heading', { name: 'at once' })).toBeInTheDocument();
    await View.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends until its chunk arrives when drawn before it', async () => {
    let arrive: (c: typeof Title) => void = () => {};
    // The loader runs at the first render, not here, so `arrive` stays a no-op until the view has
    // been drawn.
    const View = preloaded(() => new Promise<typeof Title>((r) => (arrive = r)));
    render(
      <Suspense fallback={<p>waiting</p>}>
        <View title="later" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => arrive(Title));
    expect(await screen.findByRole('heading', { name: 'later' })).toBeInTheDocument();
  });

  it('shows a failed fetch to the error boundary and fetches again when asked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One rejection, then success on every later call.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Title);
    const View = preloaded<{ title: string }>(load);
    render(
      <Catch>
        <Suspense fallback={<p>waiting</p>}>
          <View title="again" />
        </Suspense>
      </Catch>,
    );
    expect(await screen.findByText('failed: offline')).toBeInTheDocument();
    // The retry after the rejection throws the kept failure; it must not fetch by itself, or the
    // count would be 2.
    expect(load).toHaveBeenCalledTimes(1);
    await View.preload();
    expect(load).toHaveBeenCalledTimes(2);
    cleanup();
    // No Suspense here: the component is loaded, so nothing is thrown.
    render(<View title="again" />);
    expect(screen.getByRole('heading', { name: 'again' })).toBeInTheDocument();
  });
});
