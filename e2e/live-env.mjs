// Addresses of the live-mode browser tests, as the live build recorded them (see live-ports.mjs).
import { localUrl, readLivePorts } from './live-ports.mjs';
export { LIVE_JWT_SECRET, LIVE_RELEASE_FILE_PATH, LIVE_RELEASE_REPOSITORY } from './live-ports.mjs';

const ports = readLivePorts();
export const LIVE_BACKEND_PORT = ports?.backend ?? 0;
export const LIVE_SCHEDULER_PORT = ports?.scheduler ?? 0;
export const LIVE_APP_PORT = ports?.app ?? 0;
export const LIVE_BACKEND_URL = localUrl(LIVE_BACKEND_PORT);
export const LIVE_SCHEDULER_URL = localUrl(LIVE_SCHEDULER_PORT);
export const LIVE_APP_URL = localUrl(LIVE_APP_PORT);
