import { vi } from 'vitest';
import { currentSectionId, installNavigator, loadedSection, showSection, type NavigatorDeps } from '../app/navigator';
import { sectionRegistry, type SectionRecord, type SectionRegistry } from '../app/sections';
import { ZELVO_AUTH } from '../account/auth';
import { createAccountSearch } from '../catalogue/search';
import { onProgressChange } from '../progress/stats';
import type { SectionContext } from '../progress/section-context';
import { contentServices } from './content';
import { caseCounts, caseStoreFor } from '../anno/cases';

type Services = Pick<SectionContext, 'api' | 'ui' | 'store'>;

/** The context the composition root would give, over the given services (none answering by default). */
export function testContext(section: HTMLElement, services: Services = contentServices({}).services): SectionContext {
  return {
    section,
    showSection: (id) => void showSection(id),
    goDashboard: () => void showSection('dashboard'),
    ...services,
    auth: ZELVO_AUTH,
    stats: { onChange: onProgressChange },
    caseCounts: () => caseCounts(caseStoreFor({ ...services, auth: ZELVO_AUTH })),
  };
}

/**
 * The navigator installed as the composition root does, over `sections` (a registry or a few records),
 * with recording stand-ins for what it reports; `deps` replaces any of them. Also gives the account
 * search that follows it.
 */
export function installTestShell(
  sections: SectionRegistry<SectionContext> | readonly SectionRecord<SectionContext>[],
  deps: Partial<NavigatorDeps<SectionContext>> & { services?: Services } = {},
) {
  const { services, ...rest } = deps;
  const given = {
    sections: 'records' in sections ? sections : sectionRegistry(sections),
    context: (section: HTMLElement) => testContext(section, services),
    isLoggedIn: () => ZELVO_AUTH.loggedIn,
    requireSignIn: vi.fn<(id: string) => void>(),
    sectionUnavailable: vi.fn<(id: string) => void>(),
    trackSection: vi.fn<(id: string) => void>(),
    clearSearch: vi.fn<() => void>(),
    updateHeader: vi.fn<NavigatorDeps<SectionContext>['updateHeader']>(),
    focusSection: vi.fn<(id: string) => void>(),
    ...rest,
  };
  installNavigator<SectionContext>(given);
  const search = createAccountSearch({
    currentTarget: () => loadedSection(currentSectionId())?.search,
    showSection: (id) => void showSection(id),
  });
  return { ...given, filterSearch: search.filterSearch };
}
