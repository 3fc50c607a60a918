/*
 * Calls the shared walk with 'light' and 'largest' as its arguments.
 */
import { a11yWalk } from './support/a11y-walk';

a11yWalk('light', 'largest');
