// The Files tab's folder of 5,000 entries, decoded, put in order and turned into the list's
// cells, against a bare sort of the same names; and the Memory screen's filter over 1,000
// entries, run once per keystroke of a typed word. Runs the same under Node and Hermes; prints
// one JSON line.
import { decodeListing, folderItems } from '../src/host/files/files-model';
import { groupEntries } from '../src/host/memory/memory-model';

const now =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();
const budget = Number(globalThis.BENCH_BUDGET_MS ?? 1000);

/** Median milliseconds of one `run`; a sample repeats it to fill 20 ms for coarse clocks. */
function time(run) {
  for (let i = 0; i < 3; i++) run();
  let reps = 1;
  for (let t0 = now(); now() - t0 < 20; reps++) run();
  const samples = [];
  const started = now();
  while (samples.length < 5 || (now() - started < budget && samples.length < 100)) {
    const t0 = now();
    for (let i = 0; i < reps; i++) run();
    samples.push((now() - t0) / reps);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

// A folder as a computer sends it: in no order, one entry in ten a folder, mixed case.
const words = ['index', 'Server', 'util', 'README', 'config', 'test', 'Main', 'helpers', 'api', 'schema'];
const answer = {
  entries: Array.from({ length: 5000 }, (_, i) => {
    const n = (i * 7919) % 5000;
    const name = `${words[n % words.length]}-${n}`;
    return n % 10 === 0 ? { name, is_dir: true } : { name: `${name}.ts`, dir: false, size: n * 37 };
  }),
};
const names = answer.entries.map((e) => e.name);

const types = ['decision', 'fact', undefined, 'convention'];
const tags = ['auth', 'database', 'release', 'ui', 'payments', 'CI'];
const entries = Array.from({ length: 1000 }, (_, i) => ({
  id: `mem-${i}`,
  title: `Entry ${i} about ${words[i % words.length]}`,
  name: `entry-${i}`,
  type: types[i % types.length],
  description: `What the agents learnt about ${tags[i % tags.length]} on day ${i % 30}.`,
  tags: [tags[i % tags.length], tags[(i + 2) % tags.length]],
}));
const typed = 'database';

const prepared = folderItems('src', decodeListing(answer));
const result = JSON.stringify({
  cells: prepared.length,
  folder: time(() => folderItems('src', decodeListing(answer))),
  bareSort: time(() => names.slice().sort()),
  kept: groupEntries(entries, typed).reduce((n, g) => n + g.entries.length, 0),
  // The worst keystroke of the word (the first letters keep the most).
  keystroke: Math.max(
    ...Array.from({ length: typed.length }, (_, i) =>
      time(() => groupEntries(entries, typed.slice(0, i + 1))),
    ),
  ),
});

if (typeof print === 'function') print(result);
else console.log(result);
