/**
 * The support threads' screens make their conversation's controller here: one per screen and conversation, on the
 * service container's support repository and announcer, with chat pictures uploaded through the media service.
 * The screen decides when it counts as seen (`visible`) before the controller starts, and the controller is
 * disposed with the screen.
 *
 *   const thread = useSupportThreadController({ staff: false, conversationId: uid, me: uid, traderName, traderPhoto },
 *     (c) => { c.visible = visibleNow; });
 */
import { useEffect, useRef, useState } from 'react';
import { useAppServices, useHolderMedia, useHolderMonitoring } from '../../../../app/holder_registry';
import { SupportThreadController } from '../../../../data/provider/support_thread_controller';
import { NotificationsService } from '../../../../data/services/notification_service';

export interface SupportThreadSetup {
  readonly staff: boolean;
  readonly conversationId: string;
  readonly me: string;
  /** Written on the conversation when the first message opens it. */
  readonly traderName: string;
  readonly traderPhoto: string;
}

/** The screen's controller, started once `beforeStart` has told it whether it is seen. */
export function useSupportThreadController(
  setup: SupportThreadSetup,
  beforeStart: (controller: SupportThreadController) => void,
): SupportThreadController {
  const services = useAppServices();
  const media = useHolderMedia();
  const monitoring = useHolderMonitoring();
  const make = () =>
    new SupportThreadController(
      setup.staff,
      setup.conversationId,
      setup.me,
      services.supportPush,
      services.support,
      setup.traderName,
      setup.traderPhoto,
      (file) => {
        const picture = file instanceof File ? file : new File([file], 'chat.jpg', { type: file.type });
        return media.uploadImgChat !== undefined ? media.uploadImgChat(picture) : media.uploadFile(picture);
      },
      monitoring,
    );
  const [controller, setController] = useState(make);
  const first = useRef(beforeStart);
  useEffect(() => {
    // Mounted again after a development unmount: the first one is gone, a new one takes its place.
    if (controller.isDisposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setController(make());
      return;
    }
    first.current(controller);
    controller.start();
    return () => controller.dispose();
    // Made once per screen; `make` reads only what the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}

/**
 * Follows whether the thread is in front of the user (`visible`): the controller marks it read only then, and the
 * push layer holds back foreground pushes of this conversation only then.
 */
export function useSupportThreadVisibility(controller: SupportThreadController, visible: boolean): void {
  useEffect(() => {
    showThread(controller, visible);
    const id = controller.conversationId;
    if (visible) NotificationsService.openSupportConversationId = id;
    else if (NotificationsService.openSupportConversationId === id)
      NotificationsService.openSupportConversationId = null;
  }, [controller, visible]);
  useEffect(() => {
    const id = controller.conversationId;
    return () => {
      if (NotificationsService.openSupportConversationId === id) NotificationsService.openSupportConversationId = null;
    };
  }, [controller]);
}

/** Tells the controller whether its thread is seen. */
function showThread(controller: SupportThreadController, visible: boolean): void {
  controller.visible = visible;
}

/** Whether the page is in front (Page Visibility): a hidden tab or a minimised window is not. */
export function usePageShown(): boolean {
  const [shown, setShown] = useState(() => typeof document === 'undefined' || document.visibilityState === 'visible');
  useEffect(() => {
    const update = () => setShown(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return shown;
}
