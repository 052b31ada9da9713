import { AndroidConfig, withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

type PropertiesItem = AndroidConfig.Properties.PropertiesItem;

/** The AsyncStorage build property for the size cap of its SQLite database on Android. */
export const STORE_SIZE_PROPERTY = 'AsyncStorage_db_size_in_MB';
export const STORE_SIZE_VARIABLE = 'ZORBEL_STORE_SIZE_MB';
// The library's own default is 6 MB, after which every write fails; the editor's drafts live in
// this store too.
export const DEFAULT_STORE_SIZE_MB = 64;
const MIN_STORE_SIZE_MB = 6;
const MAX_STORE_SIZE_MB = 1024;

/** The cap from the environment; a bad value stops the build, naming the variable. */
export function readStoreSizeMb(env: Readonly<Record<string, string | undefined>>): number {
  const raw = env[STORE_SIZE_VARIABLE];
  if (raw === undefined || raw === '') return DEFAULT_STORE_SIZE_MB;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < MIN_STORE_SIZE_MB || value > MAX_STORE_SIZE_MB) {
    throw new Error(
      `${STORE_SIZE_VARIABLE} must be a whole number of megabytes from ${MIN_STORE_SIZE_MB} to ${MAX_STORE_SIZE_MB}`,
    );
  }
  return value;
}

export function setStoreSize(
  properties: readonly PropertiesItem[],
  sizeMb: number,
): PropertiesItem[] {
  const others = properties.filter(
    (item) => !(item.type === 'property' && item.key === STORE_SIZE_PROPERTY),
  );
  return [...others, { type: 'property', key: STORE_SIZE_PROPERTY, value: String(sizeMb) }];
}

const withStoreSize: ConfigPlugin<{ readonly sizeMb: number }> = (config, { sizeMb }) =>
  withGradleProperties(config, (mod) => {
    mod.modResults = setStoreSize(mod.modResults, sizeMb);
    return mod;
  });

export default withStoreSize;
