// Checks of a GitHub Actions workflow that run without GitHub: the workflow JSON schema (through
// @action-validator/core, which carries it), then what the schema leaves open: the inputs of the
// actions used, and the names of the app's build settings.
import { validateWorkflow, type ValidationError } from '@action-validator/core';
import { parse } from 'yaml';

/** The inputs of the action versions the workflow pins; a key outside these is a typo. */
export const ACTION_INPUTS: Readonly<Record<string, readonly string[]>> = {
  'actions/checkout@v4': ['fetch-depth', 'ref', 'submodules', 'lfs', 'persist-credentials'],
  'actions/setup-node@v4': ['node-version', 'node-version-file', 'cache', 'cache-dependency-path'],
  'actions/setup-java@v4': ['distribution', 'java-version', 'java-package', 'cache'],
  // v4 has no build-root-directory (it went with the `arguments` input).
  'gradle/actions/setup-gradle@v4': [
    'cache-disabled',
    'cache-read-only',
    'cache-write-only',
    'cache-overwrite-existing',
    'cache-encryption-key',
    'cache-cleanup',
    'gradle-version',
    'add-job-summary',
    'dependency-graph',
    'validate-wrappers',
  ],
  'actions/upload-artifact@v4': [
    'name',
    'path',
    'if-no-files-found',
    'retention-days',
    'compression-level',
    'overwrite',
  ],
  'actions/download-artifact@v4': ['name', 'path', 'pattern', 'merge-multiple'],
  'reactivecircus/android-emulator-runner@v2': [
    'api-level',
    'target',
    'arch',
    'profile',
    'cores',
    'ram-size',
    'disk-size',
    'avd-name',
    'force-avd-creation',
    'emulator-options',
    'disable-animations',
    'disable-spellchecker',
    'emulator-boot-timeout',
    'working-directory',
    'channel',
    'script',
    'pre-emulator-launch-script',
  ],
};

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeError(error: ValidationError): string {
  const location = 'path' in error ? error.path : `line ${error.location?.line ?? '?'}`;
  const nested =
    'states' in error && error.states !== undefined
      ? error.states.flatMap((state) => state.errors.map(describeError))
      : [];
  const own = `${location}: ${error.title}${error.detail ? ` (${error.detail})` : ''}`;
  return nested.length > 0 ? `${own} [${nested.join('; ')}]` : own;
}

export interface WorkflowStep {
  readonly job: string;
  readonly uses?: string;
  readonly run?: string;
  readonly with: Readonly<Record<string, unknown>>;
}

export function workflowSteps(source: string): readonly WorkflowStep[] {
  const workflow: unknown = parse(source);
  const jobs = isMap(workflow) && isMap(workflow.jobs) ? workflow.jobs : {};
  return Object.entries(jobs).flatMap(([job, body]) => {
    const steps = isMap(body) && Array.isArray(body.steps) ? body.steps : [];
    return steps.filter(isMap).map((step) => ({
      job,
      uses: typeof step.uses === 'string' ? step.uses : undefined,
      run: typeof step.run === 'string' ? step.run : undefined,
      with: isMap(step.with) ? step.with : {},
    }));
  });
}

/** Every problem found; empty when the workflow passes. */
export function checkWorkflow(source: string, settingNames: readonly string[]): readonly string[] {
  const state = validateWorkflow(source);
  const problems = state.errors.map((error) => `schema: ${describeError(error)}`);
  if (problems.length > 0) return problems;

  for (const step of workflowSteps(source)) {
    if (step.uses === undefined) continue;
    const inputs = ACTION_INPUTS[step.uses];
    if (inputs === undefined) {
      problems.push(`${step.job}: ${step.uses} is not a known, version-pinned action`);
      continue;
    }
    for (const key of Object.keys(step.with)) {
      if (!inputs.includes(key)) problems.push(`${step.job}: ${step.uses} has no input ${key}`);
    }
  }

  const used = new Set(source.match(/\bZORBEL_[A-Z0-9_]+/g) ?? []);
  for (const name of used) {
    if (!settingNames.includes(name)) problems.push(`${name} is not a build setting of the app`);
  }
  return problems;
}
