/*
 * Checks that one throwing listener neither stops the others nor goes unreported, both with and
 * without a global error reporter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifyListeners } from './notify_listeners';

describe('notifyListeners', () => {
  afterEach(() => {
    // Stubbed globals and spies are undone separately; a leftover reporter would change the next
    // case.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['hands the failure to the page when it can report errors', true],
    ['prints the failure with the tag where there is no page', false],
  ])('%s, and the other listeners still hear of the change', (_name, withPage) => {
    const reported: unknown[] = [];
    // Stubbing undefined forces the console branch even where the host has a reportError of its
    // own.
    vi.stubGlobal('reportError', withPage ? (e: unknown) => reported.push(e) : undefined);
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    const failure = new Error('listener broke');
    // The failing listener stands in the middle, so hearing "c" proves the loop went on.
    notifyListeners(
      [() => heard.push('a'), () => { throw failure; }, () => heard.push('c')],
      'Tag',
    );
    expect(heard).toEqual(['a', 'c']);
    if (withPage) {
      expect(reported).toEqual([failure]);
      expect(printed).not.toHaveBeenCalled();
    } else {
      expect(printed).toHaveBeenCalledWith('[Tag] a listener failed:', failure);
    }
  });
});
