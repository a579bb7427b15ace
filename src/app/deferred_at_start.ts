/**
 * Top-level collections of the embedded database left on disk until first used: the orders, and the users'
 * inboxes of notices, which live under "chat-messages/<uid>/notifications". Its own module, so the start can
 * name them to its early read of the database without loading the store's code.
 */
export const deferredAtStart: readonly string[] = ['orders', 'chat-messages'];
