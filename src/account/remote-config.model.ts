/**
 * Rules of the remote configuration that need no DOM: what the server's answer asks the
 * screen to show. Every field is read defensively: the answer comes from outside.
 */

export type RemoteConfigRecord = Record<string, unknown>;

export type AnnouncementLevel = 'info' | 'success' | 'warning';

export const UPDATE_BANNER_DEFAULT_TEXT = 'È disponibile una nuova versione di ZelvoStar.';
export const MAINTENANCE_DEFAULT_TEXT = 'ZelvoStar è temporaneamente in manutenzione.';

const isRecord = (v: unknown): v is RemoteConfigRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A missing (or non-object) part of the configuration counts as an empty object. */
export function configPart(config: RemoteConfigRecord, key: string): RemoteConfigRecord {
  const part = config[key];
  return isRecord(part) ? part : {};
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A build number; missing or non-numeric counts as 0. */
export function buildNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Only an answer whose `ok` is exactly true is a configuration to apply. */
export function isApplicableConfig(config: unknown): config is RemoteConfigRecord {
  return isRecord(config) && config.ok === true;
}

/** The feature key is switched off only by the value false itself. */
export function featureSwitchedOff(config: RemoteConfigRecord, key: string): boolean {
  return configPart(config, 'features')[key] === false;
}

export interface AnnouncementView {
  show: boolean;
  level: AnnouncementLevel;
  text: string;
}

export function announcementView(config: RemoteConfigRecord): AnnouncementView {
  const a = configPart(config, 'announcement');
  const level: AnnouncementLevel = a.level === 'success' || a.level === 'warning' ? a.level : 'info';
  const text = textOf(a.text);
  // "Set" is anything but false, 0, empty text or absent: the plain truth value.
  return { show: Boolean(a.enabled) && text !== '', level, text };
}

/** The support address, trimmed; empty when the configuration names none. */
export function supportAddress(config: RemoteConfigRecord): string {
  return textOf(config.support_email).trim();
}

/** A mail link pointed at `address`, keeping its query part (the subject). */
export function rewriteMailto(href: string, address: string): string {
  const at = href.indexOf('?');
  const query = at >= 0 ? href.slice(at) : '';
  return `mailto:${encodeURIComponent(address)}${query}`;
}

/** The update page the configuration names; only a web address is taken. */
export function updateUrl(config: RemoteConfigRecord): string | null {
  const url = configPart(config, 'update').url;
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim()) ? url.trim() : null;
}

export interface UpdateDecision {
  /** The required-update overlay. */
  forced: boolean;
  /** The update banner. */
  banner: boolean;
  text: string;
}

/** What the update fields ask for a copy of build `build`; nothing at all on the web client. */
export function updateDecision(config: RemoteConfigRecord, build: number, webClient: boolean): UpdateDecision {
  const u = configPart(config, 'update');
  const latest = buildNumber(u.latest_build);
  const minimum = buildNumber(u.minimum_build);
  const outdated = !webClient && latest > 0 && build < latest;
  const belowMinimum = !webClient && minimum > 0 && build < minimum;
  const message = textOf(u.message);
  const text = message || `È disponibile ZelvoStar ${textOf(u.latest_version)}.`;
  const forced = belowMinimum || (u.mode === 'required' && outdated);
  return { forced, banner: !forced && u.mode === 'recommend' && outdated, text };
}

export interface MaintenanceView {
  show: boolean;
  text: string;
}

export function maintenanceView(config: RemoteConfigRecord): MaintenanceView {
  const m = configPart(config, 'maintenance');
  return { show: m.enabled === true, text: textOf(m.message) || MAINTENANCE_DEFAULT_TEXT };
}

/** True when the page runs from one of the web client's hosts (comma-separated setting). */
export function isWebClientHost(hostname: string, setting: string): boolean {
  const host = hostname.toLowerCase();
  return setting
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .some((h) => h !== '' && h === host);
}
