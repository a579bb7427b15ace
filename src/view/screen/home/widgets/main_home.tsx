/**
 * The catalogue tab, until its view is built: it names itself and lays out the catalogue's products with the
 * shared product cards, so that a line can be put in the cart from the shell.
 */
import { useEffect } from 'react';
import { useProvider } from '../../../../app/holder_registry';
import { ProductProvider, useProducts } from '../../../../data/provider/product_provider';
import { ProductGrid } from '../../../widget/product_grid';
import { TabPlaceholder } from './tab_placeholder';

export function MainHomeWidget() {
  const catalogue = useProvider(ProductProvider);
  const products = useProducts(catalogue, (s) => s.products);
  useEffect(() => {
    catalogue.getProducts();
  }, [catalogue]);
  return (
    <TabPlaceholder name="MainHomeWidget">
      <ProductGrid products={products} isEdit={false} />
    </TabPlaceholder>
  );
}
