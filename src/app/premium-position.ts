/** Position of the shown Studia Card. Lives outside the card module: the account search moves it before that module has loaded. */
export let currentPremiumIndex = 0;

export function setCurrentPremiumIndex(position: number): void {
  currentPremiumIndex = position;
}
