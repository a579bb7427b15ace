/**
 * The page moves of the shared catalogue and cart views (product cards, the add-to-cart sheet, cart lines), made
 * of the page table: a product's details page, the order wizard after a line was added, the wizard editing an
 * order in place of the current one.
 *
 *   <CatalogPageNavigation>{…catalogue views…}</CatalogPageNavigation>
 */
import { useMemo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { returnToOpenCheckout } from '../screen/order/order_checkout_route';
import { CatalogNavigationContext, type CatalogNavigation } from '../utils/catalog_navigation';
import { useOpenPage } from './open_page';

export function CatalogPageNavigation({ children }: { readonly children?: ReactNode }) {
  const openPage = useOpenPage();
  const navigate = useNavigate();
  const navigation = useMemo<CatalogNavigation>(
    () => ({
      openProductDetails: (product, isEdit) => void openPage('ProductDetailsScreen', { product, isEdit }),
      leaveForOrderWizard: (isEdit) => {
        // Opened from a wizard's catalogue: back to that wizard; otherwise to the open new-order wizard, or a new one.
        if (isEdit) void navigate(-1);
        else if (!returnToOpenCheckout()) void openPage('OrderScreen', { order: null, isEdit: false, initialPage: 0 });
      },
      reopenOrderWizard: (order) =>
        void openPage('OrderScreen', { order, isEdit: true, initialPage: 0 }, { replace: true }),
    }),
    [openPage, navigate],
  );
  return <CatalogNavigationContext.Provider value={navigation}>{children}</CatalogNavigationContext.Provider>;
}
