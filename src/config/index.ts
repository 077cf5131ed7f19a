export { EnvFileEmpty, EnvFileNotFound, EnvNotLoaded, EnvValueTooLong } from './env-failures.js';
export { EnvFileStore, EnvStore, envAssetName } from './env-store.js';
export { parseEnvLine } from './parse-env-line.js';
export { parseEnvLines } from './parse-env-lines.js';
export { parseEnvText } from './parse-env-text.js';
