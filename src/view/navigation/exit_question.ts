/**
 * The question whether to leave the app, asked by a Back on a root page (the greeting, the home shell). Its code
 * is not part of a first view: it is fetched ahead once the page is painted, or by the Back itself, which is then
 * held and asked once the code is in, unless the page has gone meanwhile or another page was opened over it (the
 * sign-in form, a product): asked there, the question would stand over that page.
 *
 *   useEffect(() => afterNextPaint(preloadExitQuestion), []);
 *   const askToExit = useExitQuestion('[HomeScreen]');
 *   useBackGuard(askToExit);
 */
import { useRef } from 'react';
import { useUiContext, type UiContext } from '../utils/build_context';
import { deferredPart } from '../utils/deferred_part';
import { useShownNow } from './use_shown_now';

const exitQuestion = deferredPart<(context: UiContext) => Promise<boolean | undefined>>(() =>
  import('../utils/alert_dialog_exit_pop').then((kit) => kit.showExitAppDialog),
);

/** Fetches the question's code ahead of a Back; a failure shows at the Back that needs it. */
export function preloadExitQuestion(): void {
  void exitQuestion.load().catch(() => undefined);
}

/** What a Back on a root page does: asks whether to leave, once at a time however often Back is pressed. */
export function useExitQuestion(tag: string): () => void {
  const ui = useUiContext();
  const shownNow = useShownNow();
  const asking = useRef(false);
  return () => {
    if (asking.current) return;
    asking.current = true;
    const show = exitQuestion.loaded;
    const asked = show ? show(ui) : exitQuestion.load().then((ask) => (shownNow() ? ask(ui) : undefined));
    void asked
      .catch((error: unknown) => console.log(`${tag} the exit question could not be shown: ${String(error)}`))
      .finally(() => {
        asking.current = false;
      });
  };
}
