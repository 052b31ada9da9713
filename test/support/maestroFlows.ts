// A small checker for the Maestro flows in .maestro/: YAML syntax, the commands and keys the flows
// use, and that every selector names a testID or a text the app or the editor really has. Maestro
// itself cannot run here, so this is what catches a typo before a device does.
import { parseAllDocuments } from 'yaml';

export interface FlowContext {
  readonly appId: string;
  /** Whether a testID exists in the app. */
  readonly hasTestId: (id: string) => boolean;
  /** Whether a literal text appears in the app, the editor or the backend's documents. */
  readonly hasText: (text: string) => boolean;
  /** Ids of system screens (permission prompts), matched as written. */
  readonly systemIds: readonly string[];
  /** Whether a flow file exists, by path relative to the checked flow's folder. */
  readonly flowExists: (relativePath: string) => boolean;
}

export interface FlowFacts {
  readonly problems: readonly string[];
  readonly screenshots: readonly string[];
  readonly subflows: readonly string[];
}

const SELECTOR_KEYS = ['id', 'text', 'index', 'enabled'] as const;

interface CommandSpec {
  /** Written as a bare list item, without arguments. */
  readonly bare?: boolean;
  /** What a plain string argument means. */
  readonly scalar?: 'selector' | 'appId' | 'path' | 'file';
  /** Keys allowed in a map argument; selectors are checked by name below. */
  readonly keys?: readonly string[];
  readonly selectorKeys?: readonly string[];
}

const COMMANDS: Readonly<Record<string, CommandSpec>> = {
  launchApp: {
    bare: true,
    scalar: 'appId',
    keys: ['appId', 'clearState', 'clearKeychain', 'stopApp', 'permissions', 'arguments'],
  },
  stopApp: { bare: true, scalar: 'appId' },
  tapOn: {
    scalar: 'selector',
    keys: [...SELECTOR_KEYS, 'optional', 'retryTapIfNoChange', 'waitToSettleTimeoutMs', 'label'],
  },
  assertVisible: { scalar: 'selector', keys: [...SELECTOR_KEYS, 'optional', 'label'] },
  assertNotVisible: { scalar: 'selector', keys: [...SELECTOR_KEYS, 'optional', 'label'] },
  extendedWaitUntil: {
    keys: ['visible', 'notVisible', 'timeout', 'optional', 'label'],
    selectorKeys: ['visible', 'notVisible'],
  },
  back: { bare: true },
  waitForAnimationToEnd: { bare: true, keys: ['timeout'] },
  takeScreenshot: { scalar: 'path', keys: ['path', 'label'] },
  runFlow: { scalar: 'file', keys: ['file', 'label'] },
};

const HEADER_KEYS = ['appId', 'name', 'tags', 'env'];
const PERMISSION_VALUES = ['allow', 'deny', 'unset'];
/** Screenshots are collected for the artifacts by this prefix (scripts/runJourneys.sh). */
export const SCREENSHOT_PREFIX = 'journey-';

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The literal texts a text selector stands for: alternatives split at `|`, each optionally
 * wrapped in `.*`. Anything else of regular-expression syntax is refused, so every selector
 * stays checkable against the source.
 */
export function literalsOf(pattern: string): readonly string[] | undefined {
  const literals = pattern.split('|').map((part) => part.replace(/^\.\*/, '').replace(/\.\*$/, ''));
  if (literals.some((literal) => literal === '' || /[\\^$.|?*+()[\]{}]/.test(literal))) {
    return undefined;
  }
  return literals;
}

export function checkFlow(source: string, context: FlowContext): FlowFacts {
  const problems: string[] = [];
  const screenshots: string[] = [];
  const subflows: string[] = [];
  const documents = parseAllDocuments(source);
  if (!Array.isArray(documents)) return { problems: ['no YAML documents'], screenshots, subflows };
  for (const document of documents) {
    for (const error of [...document.errors, ...document.warnings]) {
      problems.push(`YAML: ${error.message.split('\n')[0] ?? error.message}`);
    }
  }
  if (problems.length > 0) return { problems, screenshots, subflows };
  if (documents.length !== 2) {
    problems.push(`expected a header and a command list, found ${documents.length} documents`);
    return { problems, screenshots, subflows };
  }
  const [headerDocument, commandDocument] = documents;
  const header: unknown = headerDocument?.toJS();
  const commands: unknown = commandDocument?.toJS();

  if (!isMap(header)) {
    problems.push('the header is not a map');
  } else {
    if (header.appId !== context.appId) {
      problems.push(`appId is ${String(header.appId)}, not ${context.appId}`);
    }
    for (const key of Object.keys(header)) {
      if (!HEADER_KEYS.includes(key)) problems.push(`unknown header key ${key}`);
    }
  }
  if (!Array.isArray(commands) || commands.length === 0) {
    problems.push('the command list is empty or not a list');
    return { problems, screenshots, subflows };
  }

  const checkSelector = (where: string, selector: unknown, extraKeys: readonly string[]) => {
    if (typeof selector === 'string') {
      checkText(where, selector);
      return;
    }
    if (!isMap(selector)) {
      problems.push(`${where}: a selector is a text or a map`);
      return;
    }
    for (const key of Object.keys(selector)) {
      if (![...SELECTOR_KEYS, ...extraKeys].includes(key)) {
        problems.push(`${where}: unknown key ${key}`);
      }
    }
    if (selector.id === undefined && selector.text === undefined) {
      problems.push(`${where}: a selector needs an id or a text`);
    }
    if (selector.id !== undefined) {
      const id = selector.id;
      if (typeof id !== 'string') problems.push(`${where}: id is not a string`);
      else if (!context.systemIds.includes(id) && !context.hasTestId(id)) {
        problems.push(`${where}: no testID ${id} in the app`);
      }
    }
    if (selector.text !== undefined) {
      if (typeof selector.text !== 'string') problems.push(`${where}: text is not a string`);
      else checkText(where, selector.text);
    }
  };

  const checkText = (where: string, pattern: string) => {
    const literals = literalsOf(pattern);
    if (literals === undefined) {
      problems.push(`${where}: text ${pattern} is not a literal, .*literal.* or alternatives`);
      return;
    }
    for (const literal of literals) {
      if (!context.hasText(literal)) problems.push(`${where}: nothing shows the text ${literal}`);
    }
  };

  commands.forEach((item: unknown, index) => {
    const where = `command ${index + 1}`;
    if (typeof item === 'string') {
      const spec = COMMANDS[item];
      if (spec === undefined) problems.push(`${where}: unknown command ${item}`);
      else if (spec.bare !== true) problems.push(`${where}: ${item} needs arguments`);
      return;
    }
    if (!isMap(item) || Object.keys(item).length !== 1) {
      problems.push(`${where}: a command is a name or a map with one name`);
      return;
    }
    const [name = '', argument] = Object.entries(item)[0] ?? [];
    const spec = COMMANDS[name];
    const at = `${where} (${name})`;
    if (spec === undefined) {
      problems.push(`${where}: unknown command ${name}`);
      return;
    }
    if (argument === null || argument === undefined) {
      if (spec.bare !== true) problems.push(`${at}: needs arguments`);
      return;
    }
    if (typeof argument === 'string' || typeof argument === 'number') {
      const value = String(argument);
      switch (spec.scalar) {
        case 'selector':
          checkSelector(at, value, []);
          return;
        case 'appId':
          if (value !== context.appId) problems.push(`${at}: another app ${value}`);
          return;
        case 'path':
          screenshots.push(value);
          return;
        case 'file':
          subflows.push(value);
          if (!context.flowExists(value)) problems.push(`${at}: no flow file ${value}`);
          return;
        default:
          problems.push(`${at}: takes no plain value`);
          return;
      }
    }
    if (!isMap(argument)) {
      problems.push(`${at}: arguments are a map`);
      return;
    }
    const keys = spec.keys ?? [];
    if (spec.scalar === 'selector') {
      checkSelector(at, argument, keys);
    } else {
      for (const key of Object.keys(argument)) {
        if (!keys.includes(key)) problems.push(`${at}: unknown key ${key}`);
      }
    }
    for (const key of spec.selectorKeys ?? []) {
      if (argument[key] !== undefined) checkSelector(`${at} ${key}`, argument[key], []);
    }
    if (name === 'extendedWaitUntil') {
      if ((argument.visible === undefined) === (argument.notVisible === undefined)) {
        problems.push(`${at}: needs exactly one of visible and notVisible`);
      }
      if (typeof argument.timeout !== 'number') problems.push(`${at}: timeout in ms is required`);
    }
    if (name === 'launchApp' && argument.permissions !== undefined) {
      const permissions = argument.permissions;
      if (!isMap(permissions)) problems.push(`${at}: permissions is a map`);
      else {
        for (const [permission, value] of Object.entries(permissions)) {
          if (typeof value !== 'string' || !PERMISSION_VALUES.includes(value)) {
            problems.push(`${at}: permission ${permission} is ${String(value)}`);
          }
        }
      }
    }
    if (name === 'takeScreenshot') {
      if (typeof argument.path === 'string') screenshots.push(argument.path);
      else problems.push(`${at}: path is required`);
    }
    if (name === 'runFlow') {
      if (typeof argument.file !== 'string') problems.push(`${at}: file is required`);
      else {
        subflows.push(argument.file);
        if (!context.flowExists(argument.file))
          problems.push(`${at}: no flow file ${argument.file}`);
      }
    }
  });

  for (const shot of screenshots) {
    if (!shot.startsWith(SCREENSHOT_PREFIX)) {
      problems.push(`screenshot ${shot} does not start with ${SCREENSHOT_PREFIX}`);
    }
  }
  return { problems, screenshots, subflows };
}
