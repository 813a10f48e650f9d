/*
 * Guards the endpoint table in three ways: it pins each address to a literal copy, checks how
 * withQuery builds a query, and scans the source tree for addresses written out by hand. The scan
 * reads real files from disk below ROOT, gathers offending lines in one list and fails if that
 * list is not empty. A new endpoint therefore has to be entered both in the table and in the copy
 * here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { API_PATHS, withQuery } from './paths';

/**
 * Two levels up from this file's own folder, so the scan does not depend on the directory the
 * tests are started from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

describe('endpoint paths', () => {
  // Installed phone apps call these addresses: the table may grow, an entry never moves.
  it('every endpoint keeps the address the installed apps call', () => {
    // Compares the whole table, including the entries spread in from CASE_PATHS: an added or
    // missing key fails just like a changed address.
    expect(API_PATHS).toEqual({
      register: '/api/mobile/register.php',
      login: '/api/mobile/login.php',
      logout: '/api/mobile/logout.php',
      status: '/api/mobile/status.php',
      forgotPassword: '/api/mobile/forgot-password.php',
      deleteAccount: '/api/mobile/delete-account.php',
      resetPassword: '/api/mobile/reset-password.php',
      progress: '/api/mobile/progress.php',
      appConfig: '/api/mobile/app-config.php',
      telemetry: '/api/mobile/telemetry.php',
      studyCards: '/api/mobile/premium-cards.php',
      mediaLink: '/api/mobile/media-link.php',
      sheets: '/api/mobile/pdf-cards.php',
      sheetLink: '/api/mobile/pdf-link.php',
      bundleLink: '/api/mobile/bundle-link.php',
      wiki: '/api/mobile/wiki.php',
      variations: '/api/mobile/zelvo-var.php',
      gym: '/api/mobile/zelvo-gym-quiz.php',
      classes: '/api/mobile/classes.php',
      classCreate: '/api/mobile/class-create.php',
      classCode: '/api/mobile/class-code.php',
      classRemove: '/api/mobile/class-remove.php',
      classJoin: '/api/mobile/class-join.php',
      classLeave: '/api/mobile/class-leave.php',
      classReport: '/api/mobile/class-report.php',
      classStudent: '/api/mobile/class-student.php',
      homeworkAdd: '/api/mobile/homework-add.php',
      homeworkDelete: '/api/mobile/homework-delete.php',
      homework: '/api/mobile/homework.php',
      misses: '/api/mobile/misses.php',
      health: '/healthz',
      cases: '/api/mobile/cases.php',
      caseRead: '/api/mobile/case.php',
      caseSave: '/api/mobile/case-save.php',
      caseDelete: '/api/mobile/case-delete.php',
    });
  });

  // In the second row & becomes %26, the space %20, the slash %2F and ü its two UTF-8 bytes,
  // %C3%BC. The last row leaves no pairs, so not even a question mark is added.
  it.each([
    [
      API_PATHS.mediaLink,
      { type: 'audio', slug: 'podcast-01' },
      '/api/mobile/media-link.php?type=audio&slug=podcast-01',
    ],
    [API_PATHS.mediaLink, { type: 'a&b', slug: 'x y/ü' }, '/api/mobile/media-link.php?type=a%26b&slug=x%20y%2F%C3%BC'],
    [API_PATHS.sheetLink, { id: 12 }, '/api/mobile/pdf-link.php?id=12'],
    [API_PATHS.sheetLink, { id: undefined }, '/api/mobile/pdf-link.php'],
  ])('withQuery(%s, %j) is %s', (base, query, expected) => {
    expect(withQuery(base, query)).toBe(expected);
  });

  // Tests may spell addresses out (they pin what the outside world sees); code takes them from the table.
  it('no code outside common/ spells an endpoint address', () => {
    // The character before `api` may be a quote, a backtick or a slash, so the address is found
    // with or without its leading slash and also after a host. Without the g flag, test() keeps no
    // position between lines.
    const pattern = /['"`/]api\/mobile\/[a-z-]+\.php|['"`]\/healthz\b/;
    const offenders: string[] = [];
    const visit = (dir: string) => {
      for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
        const rel = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== 'node_modules' && entry.name !== 'fixtures') visit(rel);
        } else if (/\.(ts|mjs|js|html)$/.test(entry.name) && !/\.(test|e2e)\.ts$/.test(entry.name)) {
          const text = fs.readFileSync(path.join(ROOT, rel), 'utf8');
          text.split('\n').forEach((line, i) => {
            if (pattern.test(line)) offenders.push(`${rel}:${i + 1}: ${line.trim()}`);
          });
        }
      }
    };
    // A folder missing from this list's places makes readdirSync throw, which fails the test
    // instead of skipping the folder.
    for (const dir of ['src', 'server', 'bench', 'scripts']) visit(dir);
    for (const file of ['index.html']) {
      if (pattern.test(fs.readFileSync(path.join(ROOT, file), 'utf8'))) offenders.push(file);
    }
    // Comparing the list itself, not its length, puts each offender's path, line and text into the
    // failure message.
    expect(offenders).toEqual([]);
  });
});
