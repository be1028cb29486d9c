/**
 * The last segment of the paths that act on one chat session: POST `api/chat/session/<id>/<action>`.
 * The app builds the paths from these, and the service serves them under the same names.
 */
export const SESSION_ACTIONS = {
  /** The listener takes a user's request. */
  accept: 'accept',
  /** The user takes a listener's invitation. */
  listenerAccept: 'listener-accept',
  /** The listener declines a request, or ends an ongoing chat. */
  listenerDecline: 'listenerdeclinechat',
  /** The user declines an invitation. */
  userDecline: 'userdeclinechat',
  listenerEnd: 'listenerendchat',
  userEnd: 'endchat',
  /** The person who asked withdraws a request that is still waiting. */
  cancel: 'cancel',
} as const;
