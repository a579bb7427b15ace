/**
 * Keeps a page as it was drawn, in place of its loading state, until the next frame: a change whose answer comes
 * before that frame (a read from a cache) then updates the mounted page in place, where taking it down for the
 * loading state and building it again would cost far more than the change. Any frame drawn while the change is
 * still loading shows the loading state.
 *
 *   const hold = useRef<FrameHold>(null);
 *   const choose = (next) => { setFilter(next); hold.current?.holdFrame(); };
 *   <FrameHold ref={hold} loading={state === 'loading'} keep={state === 'page'}>{body}</FrameHold>
 *
 * It is a class because what it keeps is what it last drew, a value of the drawing itself and no state of the page:
 * kept as state it would cost the very extra drawing it saves.
 */
import { Component, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

export interface FrameHoldProps {
  /** The content is a loading state; while a frame is held, the kept content shows instead. */
  readonly loading: boolean;
  /** The content may be kept: it is the page, not one of its loading, error or empty states. */
  readonly keep: boolean;
  readonly children: ReactNode;
}

export class FrameHold extends Component<FrameHoldProps> {
  #kept: ReactNode = null;
  #frame: number | null = null;
  /** The last drawing showed the kept content in place of the loading state. */
  #held = false;

  /** Keeps the content as it is until the next frame; called with the change, in the same event. */
  holdFrame(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = requestAnimationFrame(() => {
      this.#frame = null;
      // Drawn before the frame is painted, so that no frame shows the old content over a change still loading.
      if (this.#held) flushSync(() => this.forceUpdate());
    });
  }

  override componentWillUnmount(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }

  override render(): ReactNode {
    const { loading, keep, children } = this.props;
    if (loading && this.#frame !== null && this.#kept !== null) {
      this.#held = true;
      return this.#kept;
    }
    this.#held = false;
    this.#kept = keep ? children : null;
    return children;
  }
}
