import { openEnd, wireEnd } from './end';
import { goItem } from './go';
import { openPlans, wirePlanPage } from './page';

// The plans' screens, loaded on first use: the first screen needs only the home checklist.

const uiWiring = {
  wired: false,
};

export function planScreens(): { openPlans: typeof openPlans; openEnd: typeof openEnd; goItem: typeof goItem } {
  if (!uiWiring.wired) {
    uiWiring.wired = true;
    wirePlanPage();
    wireEnd();
  }
  return { openPlans, openEnd, goItem };
}
