import fs from 'node:fs';
import path from 'node:path';

import { withDangerousMod, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

/** Folder, relative to the project root, whose contents ship inside the app under `dist/`. */
export const EDITOR_ASSETS_SOURCE = path.join('assets', 'dist');
export const BUNDLED_FOLDER_NAME = 'dist';
export const ANDROID_ASSETS_TARGET = path.join('app', 'src', 'main', 'assets', BUNDLED_FOLDER_NAME);

/**
 * Replaces `target` with a recursive copy of `source`; files removed from the source must not
 * linger from an earlier prebuild, and symlinks are resolved so the app gets real files.
 */
export function copyFolder(source: string, target: string): void {
  if (!fs.statSync(source, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(
      `Editor assets folder ${source} is missing or not a folder; build the editor assets first.`,
    );
  }
  fs.rmSync(target, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.cpSync(source, target, { recursive: true, dereference: true });
}

/** The parts of the parsed Xcode project this plugin uses. */
export interface FolderReferenceProject {
  hasFile(filePath: string): unknown;
  findPBXGroupKey(criteria: { name?: string; path?: string }): string | undefined;
  getTarget(productType: 'com.apple.product-type.application'): { uuid: string } | null;
  addResourceFile(
    filePath: string,
    options: { lastKnownFileType: string; target: string },
    groupKey: string,
  ): { fileRef?: string } | false | null;
  pbxFileReferenceSection(): Record<string, unknown>;
}

/**
 * Adds `<projectName>/dist` as a folder reference copied into the app bundle, so its files keep
 * their relative paths under `<MainBundle>/dist/`. Idempotent across prebuilds.
 */
export function addFolderReference(project: FolderReferenceProject, projectName: string): void {
  const filePath = `${projectName}/${BUNDLED_FOLDER_NAME}`;
  if (project.hasFile(filePath)) return;
  const groupKey = project.findPBXGroupKey({ name: projectName });
  const target = project.getTarget('com.apple.product-type.application');
  if (groupKey === undefined || target === null) {
    throw new Error(`Xcode project has no group or app target named ${projectName}.`);
  }
  const file = project.addResourceFile(
    filePath,
    { lastKnownFileType: 'folder', target: target.uuid },
    groupKey,
  );
  // The project writer prints unset fields as the literal `undefined`; drop them.
  const entry = file ? project.pbxFileReferenceSection()[file.fileRef ?? ''] : undefined;
  if (typeof entry === 'object' && entry !== null) {
    for (const [key, value] of Object.entries(entry)) {
      if (value === undefined) Reflect.deleteProperty(entry, key);
    }
  }
}

function requireProjectName(projectName: string | undefined): string {
  if (projectName === undefined) throw new Error('iOS project name is unknown.');
  return projectName;
}

const withEditorAssets: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      copyFolder(
        path.join(projectRoot, EDITOR_ASSETS_SOURCE),
        path.join(platformProjectRoot, ANDROID_ASSETS_TARGET),
      );
      return mod;
    },
  ]);
  config = withDangerousMod(config, [
    'ios',
    (mod) => {
      const { projectRoot, platformProjectRoot, projectName } = mod.modRequest;
      copyFolder(
        path.join(projectRoot, EDITOR_ASSETS_SOURCE),
        path.join(platformProjectRoot, requireProjectName(projectName), BUNDLED_FOLDER_NAME),
      );
      return mod;
    },
  ]);
  return withXcodeProject(config, (mod) => {
    const project: FolderReferenceProject = mod.modResults;
    addFolderReference(project, requireProjectName(mod.modRequest.projectName));
    return mod;
  });
};

export default withEditorAssets;
