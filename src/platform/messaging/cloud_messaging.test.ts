/*
 * Checks how cloud messaging answers when it can't serve a request: topic calls reject with the
 * unsupported error once the name passes its check, and getToken gives null, not an error, where
 * push support is lacking.
 */
import { describe, expect, it } from 'vitest';
import { CloudMessaging, TOPICS_UNSUPPORTED_MESSAGE } from './cloud_messaging';
import { documentVisibility } from './page_visibility';
import { MessagingError } from './platform_messaging';
import { SharedPrefsStore } from './shared_prefs_store';
import { createWorkerLink } from './worker_link';

function messaging(): CloudMessaging {
  return new CloudMessaging({
    cloud: { apiKey: 'k', projectId: 'p', appId: '1:1:web:1', messagingSenderId: '1' },
    vapidKey: 'v',
    visibility: documentVisibility(),
    link: createWorkerLink(new SharedPrefsStore('kv-cloud-messaging')),
  });
}

describe('cloud messaging', () => {
  it.each([
    ['subscribe', (m: CloudMessaging) => m.subscribeToTopic('admin_orders')],
    ['unsubscribe', (m: CloudMessaging) => m.unsubscribeFromTopic('all')],
  ])('reports %s to a topic as unsupported on the web', async (_label, call) => {
    // Turns the rejection into a value so that its class and fields can both be checked; a call
    // that resolved would give undefined and fail.
    const error = await call(messaging()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessagingError);
    expect(error).toMatchObject({ code: 'unsupported', message: TOPICS_UNSUPPORTED_MESSAGE });
  });

  it('gives no token where the runtime cannot receive pushes', async () => {
    expect(await messaging().getToken()).toBeNull();
  });
});
