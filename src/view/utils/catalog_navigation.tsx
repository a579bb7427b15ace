/**
 * The page moves that shared catalogue and cart views ask for, handed in by the screens that
 * own those pages (the catalogue, the order wizard). Without them the views only do their own
 * part: a card tap opens nothing, an added line stays in the cart.
 */
import { createContext, useContext } from 'react';
import type { Product } from '../../data/models/product';
import type { Orders } from '../../data/models/order';

export interface CatalogNavigation {
  /** Pushes the product's details page ("ProductDetailsScreen"). */
  openProductDetails(product: Product, isEdit: boolean): void;
  /**
   * After a line was added to the cart: with `isEdit`, closes the catalogue to return to the
   * wizard that opened it; otherwise returns to an open create-mode wizard, or opens a new one.
   */
  leaveForOrderWizard(isEdit: boolean): void;
  /** The wizard's order with the customer data typed so far; none outside a wizard or for a new order. */
  draftOrder?(): Orders | null;
  /** Replaces the wizard with one editing `order` from its first page ("OrderScreen"). */
  reopenOrderWizard?(order: Orders): void;
}

export const CatalogNavigationContext = createContext<CatalogNavigation | null>(null);

export function useCatalogNavigation(): CatalogNavigation | null {
  return useContext(CatalogNavigationContext);
}
