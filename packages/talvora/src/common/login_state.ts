/**
 * Whether an account is logged in, as the layers below the account manager read it. The
 * account layer registers its answer when it loads; until then nobody can be logged in.
 */
let loggedIn: () => boolean = () => false;

export function registerLoginState(isLoggedIn: () => boolean): void {
  loggedIn = isLoggedIn;
}

export function isAccountLoggedIn(): boolean {
  return loggedIn();
}
