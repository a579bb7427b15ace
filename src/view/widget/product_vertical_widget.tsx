import type { Product } from '../../data/models/product';
import { ProductCard } from './product_card';

/** The product list's card: the full-size product card. */
export function ProductVerticalWidget({ product, isEdit }: { readonly product: Product; readonly isEdit: boolean }) {
  return <ProductCard product={product} isEdit={isEdit} compact={false} />;
}
