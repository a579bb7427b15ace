import type { ReactNode } from 'react';
import { DialogHost } from './dialog_host';
import { KitServicesProvider, type KitServices } from './build_context';
import { SnackHost } from './show_snackbar';

/**
 * The frame of the kit, placed once by the app root inside its theme and localisation: the
 * kit's services, the app's one snack host and the root dialog navigator.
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
