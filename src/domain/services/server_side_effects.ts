/**
 * Whether the server performs a data group's follow-up work, so the client
 * skips its own. Both are false without the API.
 */
export interface ServerSideEffects {
  /**
   * Group A is served by the API: the server deletes the media of removed ads,
   * library items and category pictures.
   */
  readonly content: boolean;

  /**
   * Group B is served by the API: the server sends the in-app notifications and
   * pushes about orders and settlements, deletes replaced or removed order files
   * and profile pictures, and does the side work of creating and deleting
   * accounts. Also tells whether order and user lists are paged by the server.
   */
  readonly commerce: boolean;
}

/** Without the API the client does all follow-up work itself. */
export const NoServerSideEffects: ServerSideEffects = Object.freeze({ content: false, commerce: false });
