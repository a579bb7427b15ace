/*
 * Checks how a tapped push reaches a page, both when the app is ready and when it is not yet. A
 * support push goes to the registered opener or is kept until one is assigned; other data leads to
 * the notification list through the bound navigate function. `bound` binds a recorder where the
 * router would be and returns the paths it is asked for. The navigator is one shared object, so
 * its state has to be cleared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './app_navigator';

// The reset leaves the page observer alone: its listeners and current path last, so a test must
// unsubscribe what it adds.
afterEach(() => AppNavigator.resetForTest());

function bound(): string[] {
  const moves: string[] = [];
  AppNavigator.bind((path) => moves.push(path));
  return moves;
}

describe('opening a tapped push', () => {
  it('opens a support conversation through the opener', () => {
    const opened: string[] = [];
    AppNavigator.supportOpener = (id) => opened.push(id);
    AppNavigator.openFromPush({ type: 'support', conversationId: 'trader-1' });
    expect(opened).toEqual(['trader-1']);
  });

  it('remembers a support push tapped before the opener exists, the later one replacing the earlier, and opens it once', () => {
    AppNavigator.openFromPush({ type: 'support', conversationId: 'first' });
    AppNavigator.openFromPush({ type: 'support', conversationId: 'second' });
    const opened: string[] = [];
    // Assigning the opener delivers the kept id at once and empties the slot, so the second
    // assignment gets nothing; 'second' had already overwritten 'first' in the one slot.
    AppNavigator.supportOpener = (id) => opened.push(id);
    AppNavigator.supportOpener = (id) => opened.push(`again ${id}`);
    expect(opened).toEqual(['second']);
  });

  it.each<[string, Readonly<Record<string, unknown>> | null]>([
    ['a support push without a conversation', { type: 'support' }],
    ['a support push with an empty conversation', { type: 'support', conversationId: '' }],
    ['another type', { type: 'order_status', conversationId: 'x' }],
    ['no data', null],
  ])('%s opens the notification list', (_name, data) => {
    const moves = bound();
    const opened: string[] = [];
    AppNavigator.supportOpener = (id) => opened.push(id);
    AppNavigator.openFromPush(data);
    expect(moves).toEqual(['/notifications']);
    expect(opened).toEqual([]);
  });

  it('does nothing for the notification list before the navigator exists', () => {
    expect(() => AppNavigator.openNotifications()).not.toThrow();
    const moves = bound();
    AppNavigator.bind(null);
    AppNavigator.openNotifications();
    expect(moves).toEqual([]);
  });
});

describe('the page observer', () => {
  it('tells each move once, and a failing listener does not keep the others from hearing', () => {
    const heard: string[] = [];
    const stop = AppNavigator.routes.subscribe(() => {
      throw new Error('listener broke');
    });
    const stop2 = AppNavigator.routes.subscribe((path) => heard.push(path));
    AppNavigator.routes.shown('/home');
    AppNavigator.routes.shown('/home');
    AppNavigator.routes.shown('/profile');
    stop();
    stop2();
    // Still moves `current`, though nobody listens any more.
    AppNavigator.routes.shown('/home');
    expect(heard).toEqual(['/home', '/profile']);
    expect(AppNavigator.routes.current).toBe('/home');
  });
});
