#!/usr/bin/env node
// Follows README's "Adding a section" in a temporary copy of the working tree: one registry record,
// one module, its CSS, one element in index.html. Then the type check, the layering lint of the new
// files and the tests that read the registry must pass there; the copy is removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-section-'));
const keep = process.argv.includes('--keep');

function edit(file, find, insert) {
  const full = path.join(copy, file);
  const text = fs.readFileSync(full, 'utf8');
  const at = text.indexOf(find);
  if (at < 0) throw new Error(`${file}: "${find}" not found, the recipe no longer matches the code`);
  fs.writeFileSync(full, text.slice(0, at) + insert + text.slice(at));
}

function write(file, text) {
  fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
  fs.writeFileSync(path.join(copy, file), text);
}

let ok = false;
try {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f && fs.existsSync(path.join(root, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(copy, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  // 1. The section's element in the page.
  edit(
    'index.html',
    '<section id="info-support"',
    '<section id="esempio" class="section" aria-label="Esempio"></section>\n      ',
  );
  // 2. Its record in the registry, with a feature key of its own.
  edit(
    'src/sections.ts',
    "  { id: 'info-support' },",
    "  { id: 'esempio', feature: 'esempio', module: () => import('./content/esempio').then((m) => m.section) },\n",
  );
  // 3. Its module, which gets everything it uses from its context.
  write(
    'src/content/esempio.ts',
    `import '../styles/esempio.css';
import { h } from '../platform/dom';
import type { Section } from '../progress/section-context';

let opened = 0;

export const section: Section = {
  start(ctx) {
    ctx.section.append(
      h('div', { class: 'card esempio' }, h('h2', null, 'Esempio'), h('p', { id: 'esempioVisits' }, '0')),
      h('button', { type: 'button', class: 'btn btn-back', onclick: ctx.goDashboard }, 'Torna al Menu Principale'),
    );
  },
  init(ctx) {
    ctx.section.querySelector('#esempioVisits')!.textContent = String(++opened);
  },
};
`,
  );
  // 4. Its CSS.
  write('src/styles/esempio.css', '.esempio {\n  padding: var(--space-3, 1rem);\n}\n');

  const bin = (name) => path.join(copy, 'node_modules', '.bin', name);
  const steps = [
    ['type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
    ['layering lint of the new files', bin('eslint'), ['src/content/esempio.ts', 'src/sections.ts']],
    [
      'tests that read the registry',
      bin('vitest'),
      ['run', 'src/sections.test.ts', 'src/app/', 'src/account/', 'server/src/routes/app-config.test.ts'],
    ],
  ];
  ok = true;
  for (const [label, cmd, args] of steps) {
    console.log(`\n=== ${label} (section added in ${copy}) ===`);
    const res = spawnSync(cmd, args, { cwd: copy, stdio: 'inherit' });
    if (res.status !== 0) {
      ok = false;
      break;
    }
  }
} finally {
  if (!keep) fs.rmSync(copy, { recursive: true, force: true });
}
console.log(ok ? '\nA section added by the recipe keeps the suite green.' : '\nThe recipe breaks the suite.');
process.exit(ok ? 0 : 1);
