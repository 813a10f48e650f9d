/** The "👩‍🏫 Classe" section: the teacher's screen. */
import { confirmDialog } from '../app/dialog';
import type { Section } from '../progress/section-context';
import { createClassesApi } from './classes-api';
import { createClassScreen, type ClassScreen } from './screen';

let screen: ClassScreen | null = null;

export const section: Section = {
  start(ctx) {
    screen = createClassScreen({
      section: ctx.section,
      api: createClassesApi(ctx.api),
      toast: (message, error) => ctx.ui.toast(message, error),
      confirm: (text, label) => confirmDialog(text, label),
      goDashboard: ctx.goDashboard,
    });
  },
  // Every arrival reads the table anew; the section shows at once and fills in when it arrives.
  init() {
    void screen?.show();
  },
};
