/** Where the user goes when the backend says the login is gone: the sign-in page. */
import { push, replace, stack } from '../platform/nav'
import { onSignedOut } from '../utils/session'

export const SIGN_IN_ROUTE = 'pages/register/register'

/**
 * Binds the frame to the request layer's sign-out. Several calls may meet a 401 together; one
 * sign-in page in front is enough. Answers the function that unbinds it.
 */
export function bindSignIn(): () => void {
  return onSignedOut(({ hadToken }) => {
    if (stack.top?.route === SIGN_IN_ROUTE) return
    if (hadToken) push(`/${SIGN_IN_ROUTE}`)
    else replace(`/${SIGN_IN_ROUTE}`)
  })
}
