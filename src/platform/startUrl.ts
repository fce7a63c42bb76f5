/** Native builds have no address bar to align with the first route. */
export function alignStartUrl(_route: string): void {}
