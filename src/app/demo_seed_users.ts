/**
 * More people on a fresh store, so the staff's user list shows what it sorts and filters: traders active and
 * inactive (one who still owes the company), one whose account was deleted, and a staff member who manages users
 * and accounts. They are profiles only: none of them signs in on this device. They come with the demo accounts.
 */
import { UserProfile } from '../data/models/user_profile';
import { profileDocument } from '../data/mappers/firestore/user_profile_mapper';
import type { DemoSeedStep } from './demo_seed_steps';

/** The uids of the extra demo people: 28 characters, as sign-in accounts have. */
export const demoExtraUsers: readonly UserProfile[] = [
  new UserProfile({
    userId: 'demoTraderBasra000000000001x',
    username: 'متجر البصرة للهدايا',
    email: 'basra.gifts@demo.kestrova.test',
    phone: '07801234567',
    address: 'البصرة، العشار',
    isActive: true,
  }),
  new UserProfile({
    userId: 'demoTraderErbil000000000002x',
    username: 'Erbil Print House',
    email: 'erbil.print@demo.kestrova.test',
    phone: '07501234567',
    address: 'أربيل، شارع 60',
    isActive: true,
    carriedBalance: -7500,
  }),
  new UserProfile({
    userId: 'demoTraderNajaf000000000003x',
    username: 'أزياء النجف',
    email: 'najaf.fashion@demo.kestrova.test',
    phone: '07711223344',
    address: 'النجف، حي الأمير',
    isActive: false,
  }),
  new UserProfile({
    userId: 'demoTraderMosul000000000004x',
    username: 'مطبعة الموصل',
    email: 'mosul.press@demo.kestrova.test',
    phone: '',
    address: 'الموصل',
    isActive: false,
    isDeleted: true,
  }),
  new UserProfile({
    userId: 'demoStaffAccounts00000000005',
    username: 'موظفة الحسابات',
    email: 'accounts.staff@demo.kestrova.test',
    phone: '07809876543',
    address: 'بغداد، الكرادة',
    isAdmin: true,
    permissions: ['Users', 'Accounts'],
    isActive: true,
  }),
];

export const seedDemoUsers: DemoSeedStep = async ({ store, uids }) => {
  // The list is the staff's; without the demo accounts there is nobody to show it to.
  if (uids.trader === null || (uids.owner === null && uids.staff === null)) return;
  for (const profile of demoExtraUsers) {
    // A profile save never writes the balance or the deletion mark: the seed writes them beside it.
    await store
      .doc(`users/${profile.userId}`)
      .set({ ...profileDocument(profile), carriedBalance: profile.carriedBalance, isDeleted: profile.isDeleted });
  }
};
