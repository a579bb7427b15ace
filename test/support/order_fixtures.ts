/** Small builders of catalogue products, cart lines and orders for money and cost tests. */
import { CartItem } from '../../src/data/models/cart_item';
import { Orders, type OrdersInit } from '../../src/data/models/order';
import { Product } from '../../src/data/models/product';

export function makeProduct(id: string, name: string, factoryPrice = 0, price = 10000): Product {
  return new Product({ id, name, price, factoryPrice, isAvailable: true, createdAt: new Date(Date.UTC(2026, 0, 1)) });
}

export function makeLine(product: Product, quantity: number, id = `line-${product.id || product.name}`): CartItem {
  return new CartItem({
    id,
    product,
    size: 'L',
    printType: 'اعتيادية',
    colorType: '#FFFFFF',
    note: '',
    quantity,
    totalProducts: quantity * product.price,
    addons: [],
    imageUrl: [],
    imageMakeupUrl: [],
    isFromFirestore: true,
  });
}

let serial = 0;

/** An order with neutral defaults; money fields default to 0 and the status to recorded. */
export function makeOrder(init: Partial<OrdersInit> = {}): Orders {
  serial += 1;
  const created = new Date(Date.UTC(2026, 2, 1, 9));
  return new Orders({
    id: `o${serial}`,
    userId: 'trader-1',
    customerName: 'علي',
    firstPhone: '07700001111',
    closestPlace: '',
    status: 'مسجلة',
    stateValue: 'بغداد',
    code: `code${serial}`,
    totalProductPriceFromKestrova: 0,
    totalOrder: 0,
    pureSubTotal: 0,
    cartItems: [],
    createdAt: created,
    updatedAt: created,
    ...init,
  });
}
