/** Keys of the device's key-value storage. */
export const StorageKeys = {
  /** the login token, sent as a bearer token */
  token: 'token',
  /** the user record; its presence alone means signed in */
  userInfo: 'userInfo',
  /** the application the wizard is editing */
  orderID: 'orderID',
  /** the signed-in user's mobile number, filled at sign-in from the user record */
  phone: 'phone',
  /** removed with orderID after a submission; nothing writes it */
  applyCache: 'applyCache',
  /** read by the messages page; nothing writes it */
  num: 'num',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]
