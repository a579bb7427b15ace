/**
 * The rules a staff status change obeys: a settled order keeps its status, a
 * realized order freezes its factory cost, and an order moved between the two
 * realized statuses keeps its first realization stamp and roll-up day.
 * The document-database order source applies them inside its status-change
 * transaction; the API leaves them to the server.
 */
import { rollupDayKey } from '../../data/models/daily_rollup';
import type { Orders } from '../../data/models/order';
import { costBasisMatchesCart } from './cost_basis_calculator';
import { isRealizedStatus, rejectedStatusLabel } from './order_status';

/** A settled order may be written with its own status again, but not moved to another. */
export function isStatusChangeLocked(order: Orders, newLabel: string): boolean {
  return order.isAccounted && newLabel.trim() !== order.status.trim();
}

/** A realized new status needs a fresh cost basis when the order has none or its basis no longer fits the cart. */
export function needsCostBasisCapture(order: Orders, newLabel: string): boolean {
  if (!isRealizedStatus(newLabel)) return false;
  if (order.costBasis === null) return true;
  return !costBasisMatchesCart(order.costBasis, order.cartItems);
}

/**
 * Between two realized statuses, the stamp the order already holds for the new
 * one (its rejection time for "rejected", else its delivery time), which may be
 * none; none for any other change.
 */
export function keptRealizationStamp(order: Orders, newLabel: string): Date | null {
  if (!isRealizedStatus(newLabel) || !isRealizedStatus(order.status)) return null;
  return newLabel.trim() === rejectedStatusLabel ? order.rejectedAt : order.deliveredAt;
}

/** The Baghdad day key the order's roll-up contribution belongs to after the change; none when not realized. */
export function realizedDayAfter(order: Orders, newLabel: string, now: Date): string | null {
  if (!isRealizedStatus(newLabel)) return null;
  return rollupDayKey(keptRealizationStamp(order, newLabel) ?? now);
}
