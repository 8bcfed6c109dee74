// @ts-check
// The repositories devhost makes for its workspaces: a few commits, changes in every state, a
// second branch and a local bare "origin", so that pull and push work without a network.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { oneAtATime, runGit } from './git-runner.mjs';

const DAY = 24 * 60 * 60;
const HOUR = 60 * 60;

/**
 * @typedef {{ ago: number, who: string, subject: string, files: Record<string, string> }} RecipeCommit
 *   `ago` in seconds before now; `who` one of PEOPLE; `files` whole texts by path
 * @typedef {object} Recipe
 * @property {RecipeCommit[]} pushed
 * @property {RecipeCommit[]} upstream
 * @property {RecipeCommit[]} local
 * @property {{ name: string, commits: RecipeCommit[] }} branch
 * @property {Record<string, string>} staged
 * @property {Record<string, string>} unstaged
 * @property {Record<string, string>} untracked
 * @typedef {{ id: string, name?: string }} Workspace the catalogue's workspace, as far as git cares
 */

/** @type {Record<string, [name: string, email: string]>} */
const PEOPLE = {
  ada: ['Ada Park', 'ada@example.com'],
  sam: ['Sam Okafor', 'sam@example.com'],
  lin: ['Lin Brandt', 'lin@example.com'],
};

/**
 * What each workspace's repository holds. `commits` are made in order on main (the first ones
 * pushed to origin, then `upstream` lands on origin from elsewhere, then `local` stays
 * unpushed); `branch` is a second branch off the pushed history; `staged`, `unstaged` and
 * `untracked` are the changes left in the work tree. Texts are whole files.
 * @type {Record<string, Recipe>}
 */
const RECIPES = {
  'ws-atlas': {
    pushed: [
      {
        ago: 6 * DAY,
        who: 'ada',
        subject: 'Start the API',
        files: {
          'README.md':
            '# atlas-api\n\nThe orders and accounts API.\n\nRun `npm start` and open http://localhost:8080.\n',
          'package.json':
            '{\n  "name": "atlas-api",\n  "version": "0.3.0",\n  "scripts": { "start": "node dist/server.js" }\n}\n',
          'src/server.ts':
            "import { createServer } from 'node:http';\n\nconst port = Number(process.env.PORT ?? 8080);\n\ncreateServer((req, res) => {\n  res.end('ok');\n}).listen(port);\n",
          'migrations/001_orders.sql':
            '-- orders keep their numeric id for now\nCREATE TABLE orders (\n  id SERIAL PRIMARY KEY,\n  account_id INTEGER NOT NULL,\n  total_cents INTEGER NOT NULL\n);\n',
        },
      },
      {
        ago: 3 * DAY,
        who: 'sam',
        subject: 'Add token refresh',
        files: {
          'src/auth/refresh.ts':
            "export async function refresh(token: string): Promise<string> {\n  const res = await fetch('/auth/refresh', { method: 'POST', body: token });\n  return res.text();\n}\n",
        },
      },
      {
        ago: 1 * DAY,
        who: 'ada',
        subject: 'Health check route',
        files: {
          'src/routes/health.ts': "export const health = () => ({ status: 'ok', time: Date.now() });\n",
        },
      },
      {
        ago: 2 * HOUR,
        who: 'ada',
        subject: 'Log slow requests',
        files: {
          'src/server.ts':
            "import { createServer } from 'node:http';\n\nconst port = Number(process.env.PORT ?? 8080);\n\ncreateServer((req, res) => {\n  const started = Date.now();\n  res.on('finish', () => {\n    if (Date.now() - started > 500) console.warn('slow', req.url);\n  });\n  res.end('ok');\n}).listen(port);\n",
        },
      },
    ],
    upstream: [
      {
        ago: 5 * HOUR,
        who: 'lin',
        subject: 'Document the deploy steps',
        files: { 'docs/deploy.md': '# Deploying\n\n1. Build with `npm run build`.\n2. Ship `dist/`.\n' },
      },
    ],
    local: [],
    branch: {
      name: 'feature/rate-limit',
      commits: [
        {
          ago: 20 * HOUR,
          who: 'sam',
          subject: 'Rate-limit the login endpoint',
          files: {
            'src/middleware/rate-limit.ts':
              'const hits = new Map<string, number>();\n\nexport function allow(ip: string): boolean {\n  const n = (hits.get(ip) ?? 0) + 1;\n  hits.set(ip, n);\n  return n <= 10;\n}\n',
          },
        },
      ],
    },
    staged: {
      'src/auth/refresh.ts':
        "let pending: Promise<string> | null = null;\n\nexport async function refresh(token: string): Promise<string> {\n  pending ??= fetch('/auth/refresh', { method: 'POST', body: token }).then((res) => res.text());\n  try {\n    return await pending;\n  } finally {\n    pending = null;\n  }\n}\n",
      'migrations/002_order_uuid.sql':
        '-- orders move to UUID keys\nALTER TABLE orders ADD COLUMN uuid UUID;\nUPDATE orders SET uuid = gen_random_uuid();\n',
    },
    unstaged: {
      'src/auth/refresh.ts':
        "// One refresh at a time: callers that arrive meanwhile share its answer.\nlet pending: Promise<string> | null = null;\n\nexport async function refresh(token: string): Promise<string> {\n  pending ??= fetch('/auth/refresh', { method: 'POST', body: token }).then((res) => res.text());\n  try {\n    return await pending;\n  } finally {\n    pending = null;\n  }\n}\n",
      'README.md':
        '# atlas-api\n\nThe orders and accounts API.\n\nRun `npm start` and open http://localhost:8080.\nThe health check lives at `/health`.\n',
      'migrations/001_orders.sql':
        'CREATE TABLE orders (\n  id SERIAL PRIMARY KEY,\n  account_id INTEGER NOT NULL,\n  total_cents INTEGER NOT NULL\n);\n',
    },
    untracked: { 'notes/todo.md': '- rate-limit the login endpoint\n- move orders to UUID keys\n' },
  },
  'ws-lumen': {
    pushed: [
      {
        ago: 9 * DAY,
        who: 'lin',
        subject: 'Scaffold the site',
        files: {
          'index.html':
            '<!doctype html>\n<html lang="en">\n  <head><title>Lumen</title></head>\n  <body><div id="root"></div></body>\n</html>\n',
          'src/app.tsx': 'export function App() {\n  return <main>Lumen</main>;\n}\n',
          'package.json': '{\n  "name": "lumen-web",\n  "private": true\n}\n',
        },
      },
      {
        ago: 2 * DAY,
        who: 'lin',
        subject: 'Labels for the sign-up form',
        files: {
          'src/forms/signup.tsx':
            'export function Signup() {\n  return (\n    <form>\n      <label htmlFor="email">Email</label>\n      <input id="email" type="email" />\n    </form>\n  );\n}\n',
        },
      },
    ],
    upstream: [],
    local: [],
    branch: {
      name: 'design/dark-mode',
      commits: [
        {
          ago: 1 * DAY,
          who: 'ada',
          subject: 'Dark colours',
          files: { 'src/theme.css': ':root { --bg: #121212; --text: #eeebe3; }\n' },
        },
      ],
    },
    staged: {
      'src/app.tsx':
        "import { Signup } from './forms/signup';\n\nexport function App() {\n  return (\n    <main>\n      <Signup />\n    </main>\n  );\n}\n",
    },
    unstaged: {
      'index.html':
        '<!doctype html>\n<html lang="en">\n  <head><title>Lumen</title><meta name="viewport" content="width=device-width" /></head>\n  <body><div id="root"></div></body>\n</html>\n',
    },
    untracked: { 'notes.md': 'Check the focus order on the sign-up form.\n' },
  },
};

/**
 * Any other workspace: a small history and one change.
 * @param {string} name
 * @returns {Recipe}
 */
const PLAIN_RECIPE = (name) => ({
  pushed: [{ ago: 2 * DAY, who: 'ada', subject: 'First commit', files: { 'README.md': `# ${name}\n` } }],
  upstream: [],
  local: [],
  branch: { name: 'next', commits: [] },
  staged: {},
  unstaged: { 'README.md': `# ${name}\n\nWork in progress.\n` },
  untracked: {},
});

/** @param {string} folder @param {Record<string, string>} files */
function writeFiles(folder, files) {
  for (const [path, text] of Object.entries(files)) {
    const file = join(folder, ...path.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

/** @param {string} folder @param {RecipeCommit} commit @param {number} now */
async function commitFiles(folder, { ago, who, subject, files }, now) {
  writeFiles(folder, files);
  await runGit(folder, ['add', '--all', '--', ...Object.keys(files)]);
  const [name, email] = PEOPLE[who];
  const date = `@${Math.floor(now / 1000) - ago} +0000`;
  await runGit(folder, ['commit', '-q', '-F', '-'], {
    input: `${subject}\n`,
    env: { GIT_AUTHOR_NAME: name, GIT_AUTHOR_EMAIL: email, GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date },
  });
}

/**
 * Sets the repository's own identity and habits, so nothing of the machine's config matters.
 * @param {string} folder
 */
async function configure(folder) {
  const settings = [
    ['user.name', 'Devhost'],
    ['user.email', 'devhost@localhost'],
    ['commit.gpgsign', 'false'],
    ['core.autocrlf', 'false'],
    ['pull.rebase', 'false'],
    ['push.default', 'simple'],
  ];
  for (const [key, value] of settings) await runGit(folder, ['config', key, value]);
}

/**
 * Makes the repository of one workspace in `folder`, with its bare origin beside it at
 * `{folder}.origin.git`. `now` dates the commits (milliseconds).
 * @param {string} folder
 * @param {Workspace} workspace
 */
export async function makeRepository(folder, workspace, now = Date.now()) {
  const recipe = RECIPES[workspace.id] ?? PLAIN_RECIPE(workspace.name ?? workspace.id);
  const origin = `${folder}.origin.git`;
  rmSync(`${folder}.ready`, { force: true });
  rmSync(folder, { recursive: true, force: true });
  rmSync(origin, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  mkdirSync(origin, { recursive: true });
  await runGit(origin, ['init', '-q', '--bare', '--template=', '-b', 'main']);
  await runGit(folder, ['init', '-q', '--template=', '-b', 'main']);
  await configure(folder);
  for (const commit of recipe.pushed) await commitFiles(folder, commit, now);
  await runGit(folder, ['remote', 'add', 'origin', origin]);
  await runGit(folder, ['push', '-q', '--set-upstream', 'origin', 'main']);

  // Work someone else pushed meanwhile, from a clone of their own.
  if (recipe.upstream.length > 0) {
    const elsewhere = mkdtempSync(`${folder}.elsewhere-`);
    try {
      await runGit(elsewhere, ['clone', '-q', '--template=', origin, '.']);
      await configure(elsewhere);
      for (const commit of recipe.upstream) await commitFiles(elsewhere, commit, now);
      await runGit(elsewhere, ['push', '-q', 'origin', 'main']);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
    await runGit(folder, ['fetch', '-q', 'origin']);
  }

  await runGit(folder, ['checkout', '-q', '-b', recipe.branch.name]);
  for (const commit of recipe.branch.commits) await commitFiles(folder, commit, now);
  await runGit(folder, ['checkout', '-q', 'main', '--']);
  for (const commit of recipe.local) await commitFiles(folder, commit, now);

  writeFiles(folder, recipe.staged);
  const staged = Object.keys(recipe.staged);
  if (staged.length > 0) await runGit(folder, ['add', '--', ...staged]);
  writeFiles(folder, recipe.unstaged);
  writeFiles(folder, recipe.untracked);
  writeFileSync(`${folder}.ready`, '');
}

/** @type {Map<string, Promise<string>>} */
const making = new Map();

/**
 * The folder of a workspace's repository under `root`, made on first use. One an earlier run
 * finished making is kept as it stands, with whatever the phone did to it.
 * @param {string} root
 * @param {Workspace} workspace
 * @returns {Promise<string>}
 */
export function workspaceRepository(root, workspace) {
  const folder = join(root, workspace.id.replace(/[^A-Za-z0-9._-]/g, '_'));
  if (existsSync(`${folder}.ready`)) return Promise.resolve(folder);
  let pending = making.get(folder);
  if (!pending) {
    pending = oneAtATime(folder, () => makeRepository(folder, workspace)).then(
      () => folder,
      (error) => {
        making.delete(folder);
        throw error;
      },
    );
    making.set(folder, pending);
  }
  return pending;
}
