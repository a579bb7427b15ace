/*
 * Renders small components over a counter holder and checks when `useHolder` makes them render
 * again. Each holder change after mounting runs inside `act`, so React has applied the update
 * before the text is read. The cases cover a field that was not picked, a holder swapped for
 * another, and a reset.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

interface CounterState {
  readonly count: number;
  readonly label: string;
}

class CounterHolder extends StateHolder<CounterState> {
  constructor() {
    super({ count: 0, label: 'start' });
  }
  set(patch: Partial<CounterState>): void {
    this.setState(patch);
  }
}

describe('useHolder', () => {
  afterEach(cleanup);

  it('renders the picked field and renders again only when that field changes', () => {
    const holder = new CounterHolder();
    // Filled during render, so a needless second render shows up here even though the text on
    // screen would be the same.
    const renders: string[] = [];
    function Label() {
      const label = useHolder(holder, (s) => s.label);
      renders.push(label);
      return <span>{label}</span>;
    }
    const { container } = render(<Label />);
    expect(container.textContent).toBe('start');

    // The state changes but the pick still gives 'start', which `Object.is` finds equal, so
    // nothing is pushed.
    act(() => holder.set({ count: 1 }));
    expect(renders).toEqual(['start']);

    act(() => holder.set({ label: 'next' }));
    expect(container.textContent).toBe('next');
    expect(renders).toEqual(['start', 'next']);
  });

  it('follows a holder handed in place of the previous one and leaves the old one', () => {
    const first = new CounterHolder();
    const second = new CounterHolder();
    second.set({ count: 7 });
    function Count({ holder }: { holder: CounterHolder }) {
      return <span>{useHolder(holder, (s) => s.count)}</span>;
    }
    const { container, rerender } = render(<Count holder={first} />);
    rerender(<Count holder={second} />);
    expect(container.textContent).toBe('7');
    // A subscription or snapshot still tied to the first holder would show 3 here.
    act(() => first.set({ count: 3 }));
    expect(container.textContent).toBe('7');
    act(() => second.set({ count: 8 }));
    expect(container.textContent).toBe('8');
  });

  it('shows the initial state after a reset', () => {
    const holder = new CounterHolder();
    function Count() {
      return <span>{useHolder(holder, (s) => s.count)}</span>;
    }
    const { container } = render(<Count />);
    act(() => holder.set({ count: 4 }));
    act(() => holder.reset());
    expect(container.textContent).toBe('0');
  });
});
