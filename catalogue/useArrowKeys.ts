/** Phones have no arrow keys to step through a gallery: swipes and the controls do it. */
export function useArrowKeys(_onKey: (key: string) => void, _active: boolean): void {}
