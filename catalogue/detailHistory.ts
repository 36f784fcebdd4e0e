/**
 * Phones: the system back reaches the open detail as its overlay's close
 * request, so the detail needs no entry of its own in the stack.
 */
export function pushDetailEntry(): boolean {
  return false;
}

export function leaveDetailEntry(): void {}

export function useDetailBack(_onBack: () => void): void {}
