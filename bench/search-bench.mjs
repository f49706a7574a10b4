// Search time per keystroke: the activity search over this build's catalogue and over generated
// catalogues of 1,000 and 10,000 tracks, while a few queries are typed one character at a time.
// Runs in Node (no browser): the search modules are bundled with Vite first.
//   node bench/search-bench.mjs            (or as part of `npm run bench`)
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { quantile } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));

/** Bundles bench/search-bench-entry.ts (and Fuse) into one ES module under node_modules/.cache. */
async function loadSearchModules(root) {
  const { build } = await import('vite');
  const outDir = join(root, 'node_modules', '.cache', 'search-bench');
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    publicDir: false,
    build: {
      ssr: join(root, 'bench', 'search-bench-entry.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: false,
    },
    ssr: { noExternal: true },
  });
  return import(pathToFileURL(join(outDir, 'search-bench-entry.js')).href + `?t=${Date.now()}`);
}

/** A small seeded generator, so every run types over the same catalogue. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'ocean glass midnight tagus paper lanterns salt wind long way home lumen quiet harbour slow fire ' +
  'last tram morning tide farewell letter river stone silver moon summer rain winter light golden ' +
  'hour broken wings distant shore city night open road falling leaves empty room blue horizon ' +
  'northern star burning bridges secret garden dancing shadows velvet sky crimson sunset fading ' +
  'echoes wild heart hidden valley paper boats lonely street amber waves gentle storm electric ' +
  'dreams frozen lake desert rose neon rain whispering pines sleepless city restless sea'
).split(' ');
const ARTISTS = [
  'marno levista',
  'marno levista part ines cordeiro',
  'ines cordeiro',
  'the harbour lights',
  'alma serena',
];

/** `count` tracks with titles of two to four words, upload names made from them, and an artist each. */
function generatedCatalogue(count, seed = 7) {
  const next = random(seed);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const tracks = [];
  for (let i = 0; i < count; i++) {
    const words = Array.from({ length: 2 + Math.floor(next() * 3) }, () => pick(WORDS));
    const title = words.join(' ');
    const digits = String(Math.floor(next() * 1e10)).padStart(10, '0');
    tracks.push({
      uploadName: `${words.join('_')}_${digits}`,
      path: '',
      title,
      artist: pick(ARTISTS),
    });
  }
  return tracks;
}

/** The activities the search walks: the dashboard and About without tags, the player with them, and a few tagged others. */
function activitiesFor(playerTags) {
  const activity = (title, tags) => ({ title, tags });
  return [
    activity('Marno Levista', []),
    activity('All Tracks', playerTags),
    activity('About', []),
    activity('Concert Dates', ['concerts', 'tour', 'dates', 'tickets']),
    activity('Lyrics', ['lyrics', 'songs', 'words']),
    activity('News', ['news', 'blog', 'announcements']),
  ];
}

/** What the user types, one character at a time, for a catalogue whose last title is `lastTitle`. */
function typedQueries(lastTitle) {
  const middle = Math.floor(lastTitle.length / 2);
  return {
    finding: [
      'audio',
      'marno levista',
      lastTitle,
      // the same title with one letter missing
      lastTitle.slice(0, middle) + lastTitle.slice(middle + 1),
    ],
    missing: ['xylophone', 'the xylophone quartet plays in c minor for strings'],
  };
}

/** The prefixes the search controller passes on: it skips a query of two or more characters ending in a space. */
function keystrokes(query) {
  const prefixes = [];
  for (let i = 1; i <= query.length; i++) {
    const prefix = query.slice(0, i);
    if (prefix.length >= 2 && prefix.endsWith(' ')) continue;
    prefixes.push(prefix);
  }
  return prefixes;
}

const round = (ms) => +ms.toFixed(3);

function measure(search, queries, rounds) {
  const samples = [];
  const perQuery = {};
  for (const query of queries) {
    const own = [];
    for (let r = 0; r < rounds; r++) {
      for (const prefix of keystrokes(query)) {
        const start = performance.now();
        search(prefix);
        const elapsed = performance.now() - start;
        samples.push(elapsed);
        own.push(elapsed);
      }
    }
    perQuery[query] = {
      median: round(quantile(own, 0.5)),
      p95: round(quantile(own, 0.95)),
      max: round(Math.max(...own)),
    };
  }
  return { samples, perQuery };
}

export async function runSearchBench({ root = join(here, '..'), rounds = 5 } = {}) {
  const app = await loadSearchModules(root);
  const factory = app.createFuseMatcherFactory(app.Fuse);
  const catalogues = [
    ['this catalogue (24 tracks)', app.CATALOGUE],
    ['1,000 tracks', generatedCatalogue(1000)],
    ['10,000 tracks', generatedCatalogue(10000)],
  ];
  const figures = {};
  const detail = { rounds, longTextLength: app.LONG_TEXT_LENGTH, catalogues: {} };
  for (const [name, catalogue] of catalogues) {
    const tags = app.audioPlayerTags(catalogue);
    const activities = activitiesFor(tags);
    const { finding, missing } = typedQueries(catalogue[catalogue.length - 1].title);
    const queries = [...finding, ...missing];
    const search = app.createActivitySearcher(activities, factory);

    const buildStart = performance.now();
    const found = search('audio');
    const firstQueryMs = performance.now() - buildStart;
    if (!found.some((a) => a.title === 'All Tracks'))
      throw new Error(`"audio" did not find All Tracks over ${name}`);
    for (const query of finding)
      if (!search(query).length) throw new Error(`"${query}" found nothing over ${name}`);
    for (const query of missing)
      if (search(query).length) throw new Error(`"${query}" found something over ${name}`);

    measure(search, queries, 1); // warm-up
    const { samples, perQuery } = measure(search, queries, rounds);
    const median = quantile(samples, 0.5);
    const p95 = quantile(samples, 0.95);
    figures[`search per keystroke, ${name}: median (ms)`] = { value: round(median) };
    const p95Figure = { value: round(p95) };
    if (catalogue.length >= 10000) Object.assign(p95Figure, { budget: '< 16', ok: p95 < 16 });
    figures[`search per keystroke, ${name}: 95th percentile (ms)`] = p95Figure;

    // For comparison: one Bitap scan of Fuse over the whole joined text per keystroke.
    const text = tags.join(' ');
    const plain = measure((q) => app.Fuse.match(q, text, app.MATCHER_OPTIONS), queries, 1);
    detail.catalogues[name] = {
      searchTextCharacters: text.length,
      keystrokes: samples.length,
      firstQueryMs: round(firstQueryMs),
      perQuery,
      wholeTextFuseScan: {
        median: round(quantile(plain.samples, 0.5)),
        p95: round(quantile(plain.samples, 0.95)),
        perQuery: plain.perQuery,
      },
    };
  }
  return { figures, detail };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await runSearchBench();
  for (const [name, figure] of Object.entries(result.figures)) {
    const budget = figure.budget ? `  (budget ${figure.budget}: ${figure.ok ? 'ok' : 'OVER'})` : '';
    console.log(`${name}: ${figure.value}${budget}`);
  }
  console.log(JSON.stringify(result.detail, null, 2));
}
