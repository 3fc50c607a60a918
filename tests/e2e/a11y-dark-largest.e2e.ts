/*
 * Calls the shared walk with 'dark' and 'largest' as its arguments.
 */
import { a11yWalk } from './support/a11y-walk';

a11yWalk('dark', 'largest');
