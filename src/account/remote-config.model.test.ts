/*
 * Checks the pure rules that turn a configuration answer into what the screen shows, mostly as
 * tables of input and expected result. The rows mix valid values with wrong types and missing
 * fields, because the rules must fall back to a quiet default instead of throwing. No DOM is
 * needed: each case passes a plain object and compares the returned value.
 */
import { describe, it, expect } from 'vitest';
import {
  announcementView,
  buildNumber,
  featureSwitchedOff,
  isApplicableConfig,
  isWebClientHost,
  maintenanceView,
  rewriteMailto,
  updateDecision,
  updateUrl,
} from './remote-config.model';

/**
 * The build the decisions are made for; rows with 19, 20 and 21 sit just below, at and just above
 * it.
 */
const BUILD = 20;

describe('update decision for build 20', () => {
  // minimum_build, latest_build, mode → what shows outside the web client.
  it.each([
    [21, 0, undefined, 'overlay'],
    [21, 25, 'recommend', 'overlay'],
    [30, 20, 'whatever', 'overlay'],
    [20, 21, 'required', 'overlay'],
    [0, 21, 'required', 'overlay'],
    [undefined, 22, 'required', 'overlay'],
    [20, 21, 'recommend', 'banner'],
    [0, 21, 'recommend', 'banner'],
    [20, 21, 'later', 'nothing'],
    [20, 21, undefined, 'nothing'],
    [20, 20, 'required', 'nothing'],
    [0, 0, 'recommend', 'nothing'],
    [19, 19, 'required', 'nothing'],
    ['x', 'abc', 'required', 'nothing'],
    [0, '21', 'recommend', 'banner'],
  ])('minimum %s, latest %s, mode %s: %s', (minimum_build, latest_build, mode, expected) => {
    // A minimum above 20 forces the overlay whatever the mode says, while a newer latest build
    // counts only with a known mode. With minimum 20, latest 21 and recommend, the build is not
    // below the minimum but is outdated, so the banner shows.
    const decision = updateDecision({ ok: true, update: { minimum_build, latest_build, mode } }, BUILD, false);
    const result = decision.forced ? 'overlay' : decision.banner ? 'banner' : 'nothing';
    expect(result).toBe(expected);
    // The line above would hide a banner set together with the overlay, so their exclusion is
    // checked separately.
    expect(decision.forced && decision.banner).toBe(false);
  });

  it.each([
    [{ minimum_build: 21 }],
    [{ latest_build: 21, mode: 'required' }],
    [{ latest_build: 21, mode: 'recommend' }],
  ])('shows nothing at all on the web client: %o', (update) => {
    // The same fields would give an overlay or a banner for build 20 elsewhere; the web client
    // flag alone turns both off.
    expect(updateDecision({ update }, BUILD, true)).toMatchObject({ forced: false, banner: false });
  });

  it.each([
    [{ message: 'Scarica la 2.0', latest_version: '2.0' }, 'Scarica la 2.0'],
    [{ latest_version: '1.4' }, 'È disponibile ZelvoStar 1.4.'],
    [{}, 'È disponibile ZelvoStar .'],
    [{ message: '', latest_version: '1.4' }, 'È disponibile ZelvoStar 1.4.'],
  ])('notice text of %o is %s', (update, text) => {
    // The server's own message wins; without one the sentence is built from latest_version.
    expect(updateDecision({ update }, BUILD, false).text).toBe(text);
  });

  it('reads a missing update object as empty', () => {
    expect(updateDecision({ ok: true }, BUILD, false)).toMatchObject({ forced: false, banner: false });
    // A string in place of the object is read as an empty object, so both build numbers become 0
    // and ask for nothing.
    expect(updateDecision({ ok: true, update: 'soon' }, BUILD, false)).toMatchObject({ forced: false, banner: false });
  });
});

describe('announcement', () => {
  it.each([
    [{ enabled: true, level: 'warning', text: 'Attenzione' }, true, 'warning'],
    [{ enabled: true, level: 'success', text: 'Fatto' }, true, 'success'],
    [{ enabled: true, level: 'danger', text: 'Rosso' }, true, 'info'],
    [{ enabled: 'sì', text: 'Avviso' }, true, 'info'],
    [{ enabled: 1, text: 'Avviso' }, true, 'info'],
    [{ enabled: 'false', text: 'Avviso' }, true, 'info'],
    [{ enabled: true, level: 'warning', text: '' }, false, 'warning'],
    [{ enabled: true }, false, 'info'],
    [{ enabled: false, text: 'Avviso' }, false, 'info'],
    [{ enabled: 0, text: 'Avviso' }, false, 'info'],
    [{ enabled: '', text: 'Avviso' }, false, 'info'],
    [{ text: 'Avviso' }, false, 'info'],
  ])('%o: shown %s in the %s look', (announcement, show, level) => {
    // Enabled is judged by truthiness here, so even the string 'false' shows the text. An unknown
    // level such as danger falls back to info, and the level is worked out even when nothing is
    // shown.
    expect(announcementView({ ok: true, announcement })).toMatchObject({ show, level });
  });

  it('has empty text when none is given', () => {
    // A number is not accepted as text, so 42 becomes empty and hides the announcement despite
    // enabled being true.
    expect(announcementView({ ok: true, announcement: { enabled: true, text: 42 } })).toEqual({
      show: false,
      level: 'info',
      text: '',
    });
  });
});

describe('support address', () => {
  it.each([
    [
      'mailto:assistenza@zelvostar.it?subject=Assistenza%20ZelvoStar',
      'aiuto@scuola.it',
      'mailto:aiuto%40scuola.it?subject=Assistenza%20ZelvoStar',
    ],
    ['mailto:a@b.it', 'aiuto@scuola.it', 'mailto:aiuto%40scuola.it'],
    ['mailto:a@b.it?subject=X&body=Y', 'x y&z@s.it', 'mailto:x%20y%26z%40s.it?subject=X&body=Y'],
  ])('%s → %s', (href, address, expected) => {
    // Everything from the first question mark on is kept as it stands, while the address is
    // percent-encoded: the space, & and @ in the third row become %20, %26 and %40.
    expect(rewriteMailto(href, address)).toBe(expected);
  });
});

describe('other fields', () => {
  it.each([
    [{ ok: true }, true],
    [{ ok: 'true' }, false],
    [{ ok: 1 }, false],
    [{}, false],
    [null, false],
    [[{ ok: true }], false],
    ['{"ok":true}', false],
  ])('configuration %o applies: %s', (config, applies) => {
    // Neither a truthy ok nor an array or JSON string around a valid object is enough.
    expect(isApplicableConfig(config)).toBe(applies);
  });

  it.each([
    [{ nature: false }, true],
    [{ nature: 0 }, false],
    [{ nature: '' }, false],
    [{ nature: 'false' }, false],
    [{ nature: true }, false],
    [{}, false],
  ])('features %o switch nature off: %s', (features, off) => {
    // Falsy values such as 0 leave the feature on; a malformed configuration therefore cannot hide
    // it by accident.
    expect(featureSwitchedOff({ ok: true, features }, 'nature')).toBe(off);
  });

  it.each([
    [{ enabled: true, message: 'Torniamo alle 14.' }, true, 'Torniamo alle 14.'],
    [{ enabled: true }, true, 'ZelvoStar è temporaneamente in manutenzione.'],
    [{ enabled: 'true' }, false, 'ZelvoStar è temporaneamente in manutenzione.'],
    [{ enabled: 1 }, false, 'ZelvoStar è temporaneamente in manutenzione.'],
  ])('maintenance %o: shown %s', (maintenance, show, text) => {
    // Maintenance blocks the whole app, so unlike the announcement it needs exactly true: 'true'
    // and 1 do not show it. The text is filled in even when hidden.
    expect(maintenanceView({ ok: true, maintenance })).toEqual({ show, text });
  });

  it.each([
    [{ url: 'https://store.example.it/zelvo' }, 'https://store.example.it/zelvo'],
    [{ url: 'HTTP://x.it' }, 'HTTP://x.it'],
    [{ url: 'javascript:alert(1)' }, null],
    [{ url: 7 }, null],
    [{}, null],
  ])('update url of %o is %s', (update, url) => {
    // The scheme is matched without regard to case and the address is returned as written; other
    // schemes and non-strings give null.
    expect(updateUrl({ ok: true, update })).toBe(url);
  });

  it.each([
    [21, 21],
    ['22', 22],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('build number %o reads as %d', (value, n) => {
    // NaN has the type number, so it needs the finiteness check to end up as 0 like other
    // unreadable values.
    expect(buildNumber(value)).toBe(n);
  });

  it.each([
    ['app.zelvostar.it', 'app.zelvostar.it', true],
    ['APP.ZelvoStar.it', 'app.zelvostar.it', true],
    ['web.scuola.it', 'app.zelvostar.it, web.scuola.it', true],
    ['localhost', 'app.zelvostar.it', false],
    ['localhost', '', false],
    ['zelvostar.it', 'app.zelvostar.it', false],
  ])('host %s with setting %s is the web client: %s', (host, setting, web) => {
    // Hosts are compared whole after trimming and lowercasing, so the parent domain zelvostar.it
    // does not match app.zelvostar.it.
    expect(isWebClientHost(host, setting)).toBe(web);
  });
});
