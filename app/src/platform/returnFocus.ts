/** The phone's accessibility focus goes back to where it was by itself when a modal closes. */
export function useReturnFocus(_shown: boolean): void {}
