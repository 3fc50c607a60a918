import { sizesWalk } from './support/a11y-walk';

sizesWalk();
