/**
 * Demo content of the staff content screens: the support contact card traders see, and an advert kept hidden, so
 * that the support card editor opens on real values and the ads screen shows both states of its switch.
 */
import { Ads } from '../data/models/ads';
import { SupportConfig } from '../data/models/support_config';
import { FirestoreContentRepository } from '../data/sources/firestore/firestore_content_repository';
import { FirestoreSettingsRepository } from '../data/sources/firestore/firestore_settings_repository';
import { demoBanner } from './demo_seed_catalog';
import type { DemoSeedStep } from './demo_seed_steps';

export const seedDemoContent: DemoSeedStep = async ({ store }) => {
  await new FirestoreSettingsRepository(store).updateSupport(
    new SupportConfig({
      phoneSupport: '07701234567',
      phoneMarketing: '07809876543',
      email: 'support@demo.kestrova.test',
      workdays: [1, 2, 3, 4, 5, 6],
      startHour: 9,
      startMinute: 0,
      endHour: 17,
      endMinute: 0,
    }),
  );
  await new FirestoreContentRepository(store).createAd(
    new Ads('', '', demoBanner('عروض الشتاء', 'قريباً', '#455A64', '#263238'), false),
  );
};
