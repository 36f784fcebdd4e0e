/** Each overlay of a listing closes only through its own buttons: this answers the system back by doing nothing. */
export const ignoreSystemBack = () => {};
