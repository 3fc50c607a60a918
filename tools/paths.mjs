// @ts-check
import { fileURLToPath } from 'node:url';

/** The project folder, whatever the working directory of the tool. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));
