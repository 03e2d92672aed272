// The rooms of app/src, lowest first. A module may import its own room and the rooms below it,
// never one above: the lint rule made here holds that direction (docs/ARCHITECTURE.md).
export const rooms = [
  ['lib', 'helpers/constants', 'helpers/theme'],
  ['device'],
  ['dtos'],
  ['state'],
  ['api'],
  ['resources'],
  ['hooks'],
  ['assets'],
  ['widgets'],
  ['screens'],
  ['main'],
];

// The part of main that views use: the table of screens, the navigation key, the stack hook,
// the gate's preloading and the chunk's prefetch. They import nothing of a view.
export const navigation = [
  'routes',
  'navigator_key',
  'stack_navigation',
  'screen_preload',
  'chunk_prefetch',
];
const views = ['screens', 'widgets'];

const deepest = 4;
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function patternsFor(room, below) {
  const level = rooms.findIndex((floor) => floor.includes(room));
  const climb = '\\.\\./'.repeat(room.split('/').length + below);
  return rooms
    .slice(level + 1)
    .flat()
    .map((up) => {
      const open = up === 'main' && views.includes(room);
      const rest = open ? `(/(?!(${navigation.join('|')})$)|$)` : '(/|$)';
      return {
        regex: `^${climb}${escape(up)}${rest}`,
        message: open
          ? `Views take from main only its navigation (${navigation.join(', ')}).`
          : `${room}/ sits below ${up}/: a lower room never imports a higher one.`,
      };
    });
}

const entry = (files, paths, patterns) => ({
  files,
  ignores: ['app/**/*.test.{ts,tsx}'],
  rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
});

/**
 * ESLint entries for `no-restricted-imports`, one per room and folder depth: the given
 * `paths`, plus a pattern per higher room, matched on a relative specifier that climbs exactly
 * to app/src. With `only`, entries for just those files (which take other `paths`).
 */
export function roomImportRules(paths, only) {
  const entries = [];
  for (const room of rooms.flat()) {
    if (only) {
      for (const file of only.filter((f) => f.startsWith(`app/src/${room}/`))) {
        const below = file.slice(`app/src/${room}/`.length).split('/').length - 1;
        entries.push(entry([file], paths, patternsFor(room, below)));
      }
      continue;
    }
    for (let below = 0; below < deepest; below++) {
      const patterns = patternsFor(room, below);
      const glob = `app/src/${room}/${'*/'.repeat(below)}*.{ts,tsx}`;
      if (patterns.length > 0) entries.push(entry([glob], paths, patterns));
    }
  }
  return entries;
}
