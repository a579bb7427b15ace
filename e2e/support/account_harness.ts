// A test-only page (never part of the app's build) that runs two accounts on the embedded backend in one page:
// a receiver on the session instance with this page's device, and a sender on a second instance with a device
// of its own on the same push bus. It drives the user holder, the push and media services and the page's
// service worker as the app does.
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import { NoServerSideEffects } from '../../src/domain/services/server_side_effects';
import { NoSessionEvents } from '../../src/domain/services/session_events';
import { UserProvider } from '../../src/data/provider/user_provider';
import { AuthService } from '../../src/data/services/auth';
import { EmbeddedMediaService } from '../../src/data/services/media_service';
import { NotificationsService, type PushNavigator } from '../../src/data/services/notification_service';
import { PushInvalidation } from '../../src/data/services/push_invalidation';
import { EmbeddedPushSendingService } from '../../src/data/services/push_sending_service';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { EmbeddedMessaging } from '../../src/platform/messaging/embedded_messaging';
import { embeddedPushBus } from '../../src/platform/messaging/embedded_push_bus';
import { documentVisibility } from '../../src/platform/messaging/page_visibility';
import { appServiceWorker, registerAppServiceWorker } from '../../src/platform/messaging/service_worker_registration';
import { workerLink } from '../../src/platform/messaging/worker_link';
import { localNotifications } from '../../src/platform/notifications/browser_notification_host';
import { harnessAuthBackend } from './account_harness_backend';

const backend = harnessAuthBackend();
/**
 * One store serves both accounts, which is how the sender can read the device token the receiver
 * stored. It admits every read and write, so nothing here exercises access rules.
 */
const store = EmbeddedDocStore.inMemory({ rules: allowAll, currentUser: () => null });
const bus = embeddedPushBus();
/**
 * Push and media check tokens against the same backend that issues them, so both accounts are
 * known to both services.
 */
const verifyIdToken = (token: string) => backend.verifyIdToken(token);
const push = new EmbeddedPushSendingService({ bus, verifyIdToken, ownerIds: [] });
const media = new EmbeddedMediaService({
  baseUrl: `${location.origin}/media`,
  caches,
  verifyIdToken,
  ownerIds: [],
  accountExists: async (uid) => (await backend.getAccount(uid)) !== null,
});
/**
 * Stands in for the order repository with this one answer, so unsettled orders never hold up an
 * account deletion; a call to any other method would throw.
 */
const orders = { hasUnsettledOrders: async () => false } as unknown as OrderRepository;
const invalidated: string[][] = [];
const opened: Record<string, string>[] = [];
/**
 * This name hides the browser's global navigator in this module, which is why start() reaches the
 * service worker through window.navigator.
 */
const navigator: PushNavigator = { openFromPush: (payload) => void opened.push({ ...payload }) };

/**
 * Builds one account's own auth, messaging, user repository and holder over the shared store and
 * media service. The repository asks for the uid at each use, so it follows sign-ins and
 * sign-outs.
 */
function account(auth: EmbeddedAuth, messaging: EmbeddedMessaging) {
  const users = new FirestoreUserRepository(store, { signedInUid: () => auth.currentUser?.uid });
  const holder = new UserProvider(users, orders, NoServerSideEffects, NoSessionEvents, {
    auth,
    messaging,
    ownerIds: [],
    files: {
      // Deletes with the token of whoever is signed in at that moment, so the holder has to remove
      // files before the session ends; when signed out, the header carries an empty token. An
      // answer other than 200 becomes an error so that the holder learns of the failure.
      deleteFile: async (link) => {
        const token = (await auth.currentUser?.getIdToken()) ?? '';
        const reply = await media.delete(link, { Authorization: `Bearer ${token}` });
        if (reply.status !== 200) throw new Error(`avatar deletion answered ${reply.status}`);
      },
    },
  });
  return { auth, messaging, users, holder };
}

const visibility = documentVisibility();
/**
 * Both accounts keep their session in memory under different names and without a channel, so
 * signing one in or out does not touch the other, and a reload signs both out.
 */
const receiver = account(
  new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null }),
  new EmbeddedMessaging({ bus, visibility, link: workerLink() }),
);
const sender = account(
  new EmbeddedAuth({ name: 'sender', backend, persistence: 'memory', channel: null }),
  new EmbeddedMessaging({ bus, visibility, link: workerLink() }),
);

/**
 * Cuts a holder's answer down to two plain fields, which can be passed from the page to the test.
 */
const result = (r: { success: boolean; messageKey: string }) => ({ success: r.success, messageKey: r.messageKey });

async function start(): Promise<void> {
  await registerAppServiceWorker();
  // A first registration does not control the page that made it until the worker claims it, so
  // this waits for the change of controller. On a later load the worker may already be in control,
  // and no such event would come.
  if (!window.navigator.serviceWorker.controller) {
    await new Promise<void>((resolve) =>
      window.navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  // Each batch of topics is copied and sorted, so a test can compare it without depending on the
  // order of delivery.
  PushInvalidation.onTopics = (topics) => void invalidated.push([...topics].sort());
  await NotificationsService.initializeNotifications(localNotifications(), navigator);
  // Only the receiver's messaging is listened to; the sender's side merely sends.
  new NotificationsService({
    store,
    auth: receiver.auth,
    push,
    messaging: receiver.messaging,
    notifications: localNotifications(),
    navigator,
  }).listenToForegroundFirebaseMessages();
  // Set last, as the sign that the worker is in control and the listeners are attached; a test
  // that acts earlier could lose a push.
  document.getElementById('state')!.textContent = 'ready';
}

const harness = {
  signUp: async (who: 'receiver' | 'sender', email: string, name: string, password: string) =>
    result(await (who === 'receiver' ? receiver : sender).holder.signUpWithEmailPassword(email, name, password)),
  signIn: async (who: 'receiver' | 'sender', email: string, password: string) =>
    result(await (who === 'receiver' ? receiver : sender).holder.logInWithEmailPassword(email, password)),
  uid: (who: 'receiver' | 'sender') => (who === 'receiver' ? receiver : sender).auth.currentUser?.uid ?? null,
  profile: (who: 'receiver' | 'sender') => {
    // Null while nobody is signed in; otherwise a copy of three fields, not the live profile.
    const p = (who === 'receiver' ? receiver : sender).holder.state.signedInProfile;
    return p ? { userId: p.userId, token: p.token, isDeleted: p.isDeleted } : null;
  },
  /** Staff rights come only from the backend's admin hook; they reach the token at the next sign-in. */
  makeStaff: (uid: string) => backend.setCustomClaims(uid, { admin: true }),
  storedToken: async (uid: string) =>
    ((await store.doc(`users/${uid}`).get()).data()?.['token'] as string | undefined) ?? null,
  /** A push from the sender to the receiver's stored device, as a staff status change sends it. */
  pushToReceiver: async (receiverUid: string, eventId: string) => {
    // Uses the sender's auth, so the push goes out under his sign-in. It takes the receiver's
    // token from the store as it is now, and an empty one is sent if none is stored.
    const pushes = new NotificationsService({ store, auth: sender.auth, push });
    const token = await pushes.getReceiverToken(receiverUid);
    const sent = await pushes.sendFCMMessage({
      token: token ?? '',
      title: 'تعديل جديد',
      body: 'قام الشخص المسؤول بتعديل حالة الطلب',
      channelKey: 'order_updates_channel',
      data: { type: 'order_status', orderId: 'o-1', eventId },
    });
    return { ok: sent.ok, statusCode: sent.statusCode };
  },
  shown: async () => {
    const registration = await appServiceWorker();
    // Notification objects cannot be handed to the test, so their fields are copied out. Without a
    // registration the list is empty.
    return ((await registration?.getNotifications()) ?? []).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    }));
  },
  invalidated: () => invalidated,
  requestReset: async (email: string) => result(await new AuthService(receiver.auth).sendPasswordReset(email)),
  outboxLinks: async () => (await backend.readOutbox()).map((m) => m.link),
  logout: async (who: 'receiver' | 'sender') =>
    result(await (who === 'receiver' ? receiver : sender).holder.logoutFromApp()),
  /** Uploads an avatar for the signed-in receiver and puts it on his profile; gives its link. */
  uploadAvatar: async () => {
    const user = receiver.auth.currentUser!;
    const reply = await media.upload({
      folder: `users/${user.uid}`,
      file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]),
      form: { kind: 'multipart', part: 'file', fileName: 'avatar.png' },
      headers: { Authorization: `Bearer ${await user.getIdToken()}` },
    });
    const { url } = JSON.parse(reply.body) as { url: string };
    // Runs after the upload has answered, since the link to store comes from that reply. The
    // profile then points at a file that deleting the account can remove.
    await receiver.users.setPhoto(user.uid, url);
    return url;
  },
  /** The status and length of a GET of a link, as an `<img>` would load it. */
  fetched: async (url: string) => {
    const reply = await fetch(url);
    return {
      status: reply.status,
      length: (await reply.arrayBuffer()).byteLength,
      type: reply.headers.get('content-type'),
    };
  },
  deleteAccount: async (password: string) => result(await receiver.holder.deleteAccountCurrentUser(password)),
  accountExists: async (uid: string) => (await backend.getAccount(uid)) !== null,
  // Reads the stored document itself, not the holder's state, so a test can see what remains after
  // a deletion; null means there is no document.
  storedProfile: async (uid: string) => (await store.doc(`users/${uid}`).get()).data() ?? null,
};

(window as unknown as { harness: typeof harness }).harness = harness;
// Starts without being awaited: if a step fails, the state text never becomes ready, while the
// harness object is already on the window.
void start();
