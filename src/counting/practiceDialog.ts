import { hide, show } from '../core/dialogs';
import { byId as el, h, reset } from '../core/dom';
import { railCounter } from './counters';
import { buildGoalForm, renderGoalForm } from './goalForm';
import { redrawCounts } from './redraws';

// The home counter's daily goal and round, offered where people count: from the counter picker and the
// full-screen page, not only from the counter's records.

/** Opens the dialog for the home counter; without one there is nothing to set. */
export function openPractice(): void {
  const c = railCounter();
  if (!c) return;
  el('practiceName').textContent = c.name;
  renderGoalForm(c, 'p');
  show('practiceMask');
}

/** Builds the dialog once (start-up). */
export function buildPractice(): void {
  reset(
    el('practiceDialog'),
    h('h2', null, '每日目标和每圈 · ', h('span#practiceName', null, '')),
    buildGoalForm(
      railCounter,
      (c) => {
        renderGoalForm(c, 'p');
        redrawCounts(c);
      },
      'p',
    ),
    h('button#practiceDone.btn.primary.wide', { type: 'button' }, '完成'),
  );
  el('practiceDone').addEventListener('click', () => hide('practiceMask'));
}
