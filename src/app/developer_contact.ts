/**
 * The contact card of the app's developer shown on the app-information page: a name, a phone number and an
 * e-mail address, each a setting of the deployment (empty when the build sets none).
 */
import { AppSettings, type AppSettingsValues } from '../core/config/app_settings';

export interface DeveloperContact {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
}

export function developerContact(settings: AppSettingsValues = AppSettings): DeveloperContact {
  return { name: settings.developerName, phone: settings.developerPhone, email: settings.developerEmail };
}
