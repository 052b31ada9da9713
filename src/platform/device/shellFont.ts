/** A phone has its own Chinese fonts. */
export function installShellFont(): void {}
