import type { ReactNode } from 'react';
import { DialogHost } from './dialog_host';
import { KitServicesProvider, type KitServices } from './build_context';
import { SnackHost } from './show_snackbar';

/**
 * The frame of the kit in one place, inside a theme and localisation: the kit's services, one
 * snack host and the root dialog navigator. The app root places the same pieces itself, with
 * the dialog host inside its scopes and router, so that a dialog or sheet sees what the page
 * that opened it sees; views whose scopes sit above this frame need no such split.
 */
export function AppUiScope({ services, children }: { readonly services: Partial<KitServices>; readonly children?: ReactNode }) {
  return (
    <KitServicesProvider services={services}>
      <SnackHost>
        <DialogHost>{children}</DialogHost>
      </SnackHost>
    </KitServicesProvider>
  );
}
