/** The "👩‍🏫 Classe" section's module. */
import type { SectionContext, SectionModule } from '../app/sections';
import { confirmDialog } from '../app/dialog';
import { createClassesApi } from './classes-api';
import { createClassScreen, type ClassScreen } from './screen';

let screen: ClassScreen | null = null;

export function init(ctx: SectionContext): Promise<void> {
  screen ??= createClassScreen({
    section: ctx.section,
    api: createClassesApi(ctx.services.api),
    toast: (message, error) => ctx.services.ui.toast(message, error),
    confirm: (text, label) => confirmDialog(text, label),
    goDashboard: ctx.goDashboard,
  });
  // Drawn in the background: the section shows at once and fills in when the table arrives.
  void screen.show();
  return Promise.resolve();
}

export const classSection: SectionModule = { init };
