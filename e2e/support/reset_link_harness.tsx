// A test-only page (never part of the app's build): the page a reset mail's link opens, over the embedded
// accounts the account harness uses, with the app's English texts.
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { AuthService } from '../../src/data/services/auth';
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { ResetPasswordActionScreen } from '../../src/view/screen/auth/reset_password_action_screen';
import { harnessAuthBackend } from './account_harness_backend';

async function start(): Promise<void> {
  const texts = (await (await fetch('/assets/translations/en-US.json')).json()) as Record<string, string>;
  const i18n = i18next.createInstance();
  await i18n.init({
    resources: { 'en-US': { translation: texts } },
    lng: 'en-US',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  const service = new AuthService(
    new EmbeddedAuth({ name: '[DEFAULT]', backend: harnessAuthBackend(), persistence: 'memory', channel: null }),
  );
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18n}>
      <ResetPasswordActionScreen
        search={location.search}
        confirmPasswordReset={(code, password) => service.confirmPasswordReset(code, password)}
        onSignIn={() => (document.title = 'sign-in')}
      />
    </I18nextProvider>,
  );
}

void start();
