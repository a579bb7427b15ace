// What the two test-only pages of the account browser test share: the embedded accounts of one IndexedDB
// database (the reset link opens in a page of its own, as it would from a mail), at a lower hashing cost.
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';

export const E2E_AUTH_DB = 'kestrova-auth-account-e2e';

export function harnessAuthBackend(): EmbeddedAuthBackend {
  return new EmbeddedAuthBackend({
    dbName: E2E_AUTH_DB,
    passwordIterations: 10_000,
    resetLinkBase: `${location.origin}/e2e/support/reset_link_harness.html?mode=resetPassword`,
  });
}
