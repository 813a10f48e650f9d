/**
 * A location fragment as a place in the app: `#scritture?livello=2&seed=123` names a section and
 * what to open inside it, so a teacher can share a link to one exercise.
 */
export interface SectionRoute {
  readonly section: string;
  /** The query after the id, one value per name (the first when a name repeats). */
  readonly params: Readonly<Record<string, string>>;
}

/** The fragment (with or without "#") as a route; null for the dashboard, an empty or unknown id. */
export function parseRoute(fragment: string, isSection: (id: string) => boolean): SectionRoute | null {
  const text = fragment.replace(/^#/, '');
  const at = text.indexOf('?');
  let section: string;
  try {
    section = decodeURIComponent(at === -1 ? text : text.slice(0, at)).trim();
  } catch {
    return null;
  }
  if (section === '' || section === 'dashboard' || !isSection(section)) return null;
  const params: Record<string, string> = {};
  if (at !== -1) {
    for (const [name, value] of new URLSearchParams(text.slice(at + 1))) {
      if (name !== '' && !Object.hasOwn(params, name)) params[name] = value;
    }
  }
  return { section, params };
}

/** The fragment that names the route ("#id", then its query when it has one). */
export function routeFragment(route: SectionRoute): string {
  const query = new URLSearchParams(Object.entries(route.params)).toString();
  return `#${route.section}${query ? `?${query}` : ''}`;
}
