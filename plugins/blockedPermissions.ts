import { permissionsDecided } from './permissionDecisions';

/**
 * Removed from the merged manifest: added by the native template or by a library, and unused by
 * the app. Storage access is declared on its own.
 */
export const BLOCKED_PERMISSIONS: readonly string[] = permissionsDecided('blocked');
