import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The phone's Hermes V1 build, beside the clone as CI lays it out (relative to the clone). */
export const SHARED_V1 = '../shared/engines/hermes-250829098.0.10/hermes';

export type PhoneEngine =
  | { readonly kind: 'given'; readonly binary: string }
  | { readonly kind: 'shared'; readonly binary: string }
  | { readonly kind: 'missing' };

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** ZORBEL_HERMES when it is set, else the shared V1 build when it is there, as `.ci/run` picks. */
export function phoneEngine(
  env: Readonly<Record<string, string | undefined>>,
  root: string,
  isExecutable: (file: string) => boolean = executable,
): PhoneEngine {
  const given = env.ZORBEL_HERMES;
  if (given !== undefined && given !== '') return { kind: 'given', binary: given };
  if (isExecutable(path.resolve(root, SHARED_V1))) return { kind: 'shared', binary: SHARED_V1 };
  return { kind: 'missing' };
}
