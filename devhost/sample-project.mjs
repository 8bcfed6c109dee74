// @ts-check
// The folders devhost's Files and Memory answers come from: one small project per workspace,
// made under the state folder at start (and on first use for a workspace opened later). Sources
// in a few languages, a README, nested folders, a picture, a log too large to send whole, and
// for the first project a Lorevault: Markdown entries with front matter and the index that
// names them.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** How large the sample log is: more than "fs.read" sends whole. */
export const LARGE_FILE_BYTES = 600 * 1024;

/** A 1×1 PNG: a real picture, with NULs in it like any binary file. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const DAY = 24 * 60 * 60 * 1000;

/**
 * One Lorevault entry as its Markdown file holds it.
 * @typedef {{ id: string, file: string, front: Record<string, string | string[]>, body: string }} VaultEntry
 */

/** @param {number} now @returns {VaultEntry[]} */
const atlasVault = (now) => [
  {
    id: 'mem-uuid-keys',
    file: 'entries/uuid-keys.md',
    front: {
      title: 'Orders move to UUID keys',
      name: 'uuid-keys',
      type: 'decision',
      description: 'New orders get a UUID; the numeric id stays until the old clients are gone.',
      tags: ['database', 'migrations'],
      author: 'codex',
      updatedAt: new Date(now - 2 * DAY).toISOString(),
    },
    body: '# Orders move to UUID keys\n\nMigration `002_order_uuid.sql` adds the column and fills it.\n\n- keep `id` for the mobile app until 0.5\n- index `uuid` before switching reads\n',
  },
  {
    id: 'mem-refresh-race',
    file: 'entries/refresh-race.md',
    front: {
      title: 'Token refresh shares one request',
      name: 'refresh-race',
      description: 'Callers that arrive while a refresh runs wait for its answer.',
      tags: ['auth'],
      author: 'claude',
      updatedAt: new Date(now - 5 * 60 * 60 * 1000).toISOString(),
    },
    body: 'Two refreshes at once made the second token invalid. `refresh()` now keeps the pending promise and hands it to everyone.\n\n```ts\npending ??= fetch(url).then((res) => res.text());\n```\n',
  },
  {
    id: 'mem-deploy',
    file: 'entries/deploy.md',
    front: {
      title: 'Deploys go out from main only',
      name: 'deploy-rule',
      type: 'decision',
      description: 'Feature branches never deploy; tag a release on main.',
      tags: ['release', 'CI'],
      author: 'Ada Park',
      updatedAt: new Date(now - 6 * DAY).toISOString(),
    },
    body: 'Tag `vX.Y.Z` on main; the pipeline builds `dist/` and ships it.\n',
  },
  {
    id: 'mem-port',
    file: 'entries/port.md',
    front: {
      name: 'dev-port',
      type: 'fact',
      description: 'The API listens on 8080 unless PORT says otherwise.',
      tags: ['config'],
      updatedAt: new Date(now - 1 * DAY).toISOString(),
    },
    body: '',
  },
];

/** @param {string} name */
const sources = (name) => ({
  'README.md': `# ${name}\n\nA small project for trying the phone's Files tab.\n\n## Layout\n\n- \`src/\` the TypeScript sources\n- \`scripts/\` shell and Python helpers\n- \`docs/guide/\` longer notes\n\n| File | Language |\n|---|---|\n| src/server.ts | TypeScript |\n| src/limits.rs | Rust |\n| scripts/report.py | Python |\n`,
  'package.json': `{\n  "name": "${name}",\n  "version": "0.3.0",\n  "scripts": { "start": "node dist/server.js" }\n}\n`,
  '.env': 'PORT=8080\nLOG_LEVEL=info\n',
  'src/server.ts':
    "import { createServer } from 'node:http';\n\nimport { health } from './routes/health';\n\nconst port = Number(process.env.PORT ?? 8080);\n\n// Every request is answered; slow ones are logged.\ncreateServer((req, res) => {\n  const started = Date.now();\n  res.on('finish', () => {\n    if (Date.now() - started > 500) console.warn('slow', req.url);\n  });\n  res.end(JSON.stringify(health()));\n}).listen(port);\n",
  'src/routes/health.ts': "export const health = () => ({ status: 'ok', time: Date.now() });\n",
  'src/limits.rs':
    '/// How many attempts a client gets in one window.\npub const MAX_HITS: u32 = 10;\n\npub fn allow(hits: u32) -> bool {\n    hits <= MAX_HITS\n}\n',
  'scripts/build.sh': '#!/bin/sh\nset -e\n# Build into dist/\nnpm run build\necho "built $(date)"\n',
  'scripts/report.py':
    'import json\n\n\ndef summarise(path):\n    """Counts the orders in an export."""\n    with open(path) as f:\n        orders = json.load(f)\n    return {"orders": len(orders)}\n',
  'docs/guide/setup.md':
    '# Setup\n\n1. Install Node 20.\n2. Copy `.env` and set `PORT`.\n3. Run `npm start`.\n',
  'docs/guide/deep/notes.txt': 'Nested three folders down.\n',
  'config/settings.yaml': '# Service settings\nport: 8080\nlog:\n  level: info\n',
});

/**
 * The front matter of one entry, as YAML that devhost's own reader understands.
 * @param {Record<string, string | string[]>} front
 */
function frontMatter(front) {
  const lines = Object.entries(front).map(([key, value]) =>
    Array.isArray(value) ? `${key}: [${value.join(', ')}]` : `${key}: ${value}`,
  );
  return `---\n${lines.join('\n')}\n---\n`;
}

/** @param {string} folder @param {Record<string, string | Buffer>} files */
function writeAll(folder, files) {
  for (const [path, data] of Object.entries(files)) {
    const file = join(folder, ...path.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
  }
}

/** The log that is too large to send whole: numbered lines, so its cut shows where it is. */
function largeLog() {
  const lines = [];
  let size = 0;
  for (let i = 1; size < LARGE_FILE_BYTES; i++) {
    const line = `${String(i).padStart(6, '0')} GET /orders 200 ${(i * 7) % 900}ms\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}

/**
 * Makes the project of one workspace in `folder`; the first one also gets a Lorevault.
 * @param {string} folder
 * @param {{ id: string, name?: string }} workspace
 */
export function makeSampleProject(folder, workspace, now = Date.now()) {
  const building = `${folder}.building`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  writeAll(building, sources(workspace.name ?? workspace.id));
  writeAll(building, { 'assets/logo.png': PIXEL_PNG, 'logs/requests.log': largeLog() });
  if (workspace.id === 'ws-atlas') {
    const entries = atlasVault(now);
    for (const entry of entries) {
      writeAll(join(building, '.lorevault'), { [entry.file]: frontMatter(entry.front) + entry.body });
    }
    const index = { version: 1, entries: entries.map(({ id, file }) => ({ id, file })) };
    writeAll(join(building, '.lorevault'), { 'index.json': `${JSON.stringify(index, null, 2)}\n` });
  }
  rmSync(folder, { recursive: true, force: true });
  renameSync(building, folder);
}

/**
 * The folder of a workspace's project under `root`, made when it is not there yet. One an
 * earlier run made is kept as it stands, with whatever the phone saved into it.
 * @param {string} root
 * @param {{ id: string, name?: string }} workspace
 */
export function workspaceFolder(root, workspace) {
  const folder = join(root, workspace.id.replace(/[^A-Za-z0-9._-]/g, '_'));
  if (!existsSync(folder)) makeSampleProject(folder, workspace);
  return folder;
}

/** Where the projects live in devhost's state folder. @param {string} stateDir */
export const projectsRoot = (stateDir) => join(stateDir, 'workspaces');
