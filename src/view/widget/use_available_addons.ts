import { useMemo } from 'react';
import type { ProductAddon } from '../../data/models/product_addon';
import type { ProductState } from '../../data/provider/product_provider';
import { useOptionalHolder, useScopedHolder } from '../utils/holder_scope';

const noAddons: readonly ProductAddon[] = Object.freeze([]);
// Add-ons are an optional extra: a list not read yet, or failed, offers none.
const pickAddons = (s: ProductState) => s.addons.value ?? noAddons;

/** The available add-ons of the catalogue in scope, following its changes; none without a catalogue. */
export function useAvailableAddons(): readonly ProductAddon[] {
  const products = useScopedHolder('products');
  const addons = useOptionalHolder(products, pickAddons, noAddons);
  return useMemo(() => addons.filter((a) => a.isAvailable), [addons]);
}
