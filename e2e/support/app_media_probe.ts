// Loaded into a page of the app's origin by the app media test only (never part of the app's build): the file
// service exactly as the app wires it for the state holders, on the embedded backend of settings that name no
// media service, with the app's service worker serving what was stored.
import { appFileService } from '../../src/app/app_file_service';
import { createPlatformServices } from '../../src/app/platform_services';
import { readAppSettings } from '../../src/core/config/app_settings';
import { registerAppServiceWorker } from '../../src/platform/messaging/service_worker_registration';

const platform = createPlatformServices(readAppSettings({}), { dev: false, baseUrl: '/' });
const files = appFileService(platform, []);
const auth = platform.auth.defaultAuth();

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** The file as the picker hands it over. */
const picked = (base64: string, name: string) => new File([bytesOf(base64) as BlobPart], name);

export interface Shown {
  readonly status: number;
  readonly type: string | null;
  /** What an `<img>` of the link showed; null when it could not load it. */
  readonly image: { readonly width: number; readonly height: number } | null;
}

/** Resolves once the app's worker controls this page, so the page's requests for media reach it. */
export async function start(): Promise<void> {
  await registerAppServiceWorker();
  if (navigator.serviceWorker.controller) return;
  await new Promise<void>((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

/** Signs a new account up on the embedded backend and gives its uid. */
export async function signUp(email: string): Promise<string> {
  const { user } = await auth.createUserWithEmailAndPassword(email, 'media-pass-1');
  return user!.uid;
}

/** Staff rights for the signed-in account, in its ID token from now on. */
export async function becomeStaff(): Promise<void> {
  const user = auth.currentUser!;
  await platform.embeddedAuthBackend!.setCustomClaims(user.uid, { admin: true });
  await user.getIdToken(true);
}

export function uploadAvatar(uid: string, base64: string): Promise<string> {
  return files.uploadUserAvatar(uid, picked(base64, 'avatar.png'));
}

/** The product picture upload's link, or the failure's text. */
export async function uploadProduct(base64: string): Promise<{ link: string } | { failure: string }> {
  try {
    return { link: await files.uploadFile(picked(base64, 'IMG_0001.png')) };
  } catch (error) {
    return { failure: String(error) };
  }
}

export function deleteFile(link: string): Promise<void> {
  return files.deleteFile(link);
}

export function deleteLinks(links: string[]): Promise<void> {
  return files.deleteLinksFromStorage(links);
}

/** The link as the page reads it and as an `<img>` shows it. */
export async function shown(link: string): Promise<Shown> {
  const reply = await fetch(link, { cache: 'no-store' });
  const image = await new Promise<Shown['image']>((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = `${link}?shown=${crypto.randomUUID()}`;
  });
  return { status: reply.status, type: reply.headers.get('content-type'), image };
}
