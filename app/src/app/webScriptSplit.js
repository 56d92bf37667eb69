// Plain CommonJS: metro.config.js loads it when the bundler starts.
//
// The web export's first script is compiled on a background thread while it downloads (see
// webCompileHint.js), and nothing of it runs until all of it is compiled: on a fast link its
// compilation, not its download, is what the first screen waits for. Cut into a few scripts,
// which the page loads in order (`defer`), it is compiled on as many threads at once. The cut
// falls between module definitions, which only register their code; the modules run at the
// end of the last piece as before.
const { createHash } = require('node:crypto');
const { withWebArtifacts } = require('./webArtifacts');

/** Pieces the first script is cut into. */
const PIECES = 3;

const isDefinition = (line) => line.startsWith('__d(');

/**
 * Where to cut `lines` into `pieces` of about equal size: only between two module definitions,
 * so the prelude stays with the first definitions and the start-up calls with the last. Gives
 * the indexes of the lines that begin a new piece (fewer when there are too few places).
 */
function cuts(lines, pieces) {
  const places = [];
  let size = 0;
  lines.forEach((line, i) => {
    if (i > 0 && isDefinition(line) && isDefinition(lines[i - 1])) places.push({ i, before: size });
    size += line.length + 1;
  });
  const found = [];
  for (let k = 1; k < pieces; k++) {
    const target = (size * k) / pieces;
    let best = null;
    for (const place of places) {
      if (found.length && place.i <= found[found.length - 1]) continue;
      if (!best || Math.abs(place.before - target) < Math.abs(best.before - target)) best = place;
    }
    if (best) found.push(best.i);
  }
  return found;
}

const hashOf = (text) => createHash('md5').update(text).digest('hex');
const COMMENT = /^\/\/# (sourceMappingURL|debugId)=/;

/**
 * The export's artifacts with its first script (the one the page loads itself) cut into
 * `pieces` scripts named by their own content, each with its own source map when it has one;
 * the pieces require one another in order, so the page's script tags keep that order.
 */
function splitFirstScript(artifacts, pieces = PIECES) {
  const first = artifacts.find((a) => a.type === 'js' && a.metadata && !a.metadata.isAsync);
  if (!first || typeof first.source !== 'string' || pieces < 2) return artifacts;
  const mapName = `${first.filename}.map`;
  const map = artifacts.find((a) => a.type === 'map' && a.filename === mapName);
  const lines = first.source.split('\n');
  // The bundle's closing comments name its map and its id: they are the last piece's.
  let end = lines.length;
  while (end > 0 && (lines[end - 1] === '' || COMMENT.test(lines[end - 1]))) end--;
  const closing = lines.slice(end).filter(Boolean);
  const at = cuts(lines.slice(0, end), pieces);
  if (at.length === 0) return artifacts;
  const bounds = [0, ...at, end];
  const parsedMap = map ? JSON.parse(map.source) : null;
  // The bundler's maps are indexed, a section per module from its first line: each piece takes
  // the sections of its lines. A map of another form could not be cut so; the script stays whole.
  if (parsedMap && !Array.isArray(parsedMap.sections)) return artifacts;
  const dir = first.filename.slice(0, first.filename.lastIndexOf('/') + 1);
  const base = first.filename.slice(dir.length).replace(/-[0-9a-f]{16,}\.js$/, '');

  const made = [];
  for (let p = 0; p < bounds.length - 1; p++) {
    const body = lines.slice(bounds[p], bounds[p + 1]).join('\n');
    const last = p === bounds.length - 2;
    // Named by its own bytes, as every script of the build: a name is never reused for others.
    const filename = `${dir}${base}-${hashOf(body)}.js`;
    const urlOf = (name) => `${name.split('/').pop()}.map`;
    const tail = closing
      .filter((line) => last || line.startsWith('//# sourceMappingURL='))
      .map((line) =>
        line.startsWith('//# sourceMappingURL=')
          ? line.replace(/[^/=]+\.map$/, urlOf(filename))
          : line,
      );
    const source = [body, ...tail].join('\n');
    const previous = made.length ? made[made.length - 2] : null;

    made.push({
      ...first,
      filename,
      source,
      metadata: {
        ...first.metadata,
        requires: previous ? [previous.filename] : first.metadata.requires,
        // What the page's own modules are is the last piece's to say.
        ...(last ? {} : { modulePaths: [], paths: {} }),
      },
    });
    made.push(
      parsedMap
        ? {
            ...map,
            filename: `${filename}.map`,
            source: JSON.stringify({
              ...parsedMap,
              sections: parsedMap.sections
                .filter(({ offset }) => offset.line >= bounds[p] && offset.line < bounds[p + 1])
                .map((section) => ({
                  ...section,
                  offset: { ...section.offset, line: section.offset.line - bounds[p] },
                })),
            }),
          }
        : null,
    );
  }
  const replaced = new Set([first, map]);
  return [...made.filter(Boolean), ...artifacts.filter((a) => !replaced.has(a))];
}

/** Wraps Expo's serializer: a web export's first script is cut. */
const withWebScriptSplit = (serializer) =>
  withWebArtifacts(serializer, (artifacts) => splitFirstScript(artifacts));

module.exports = { PIECES, cuts, splitFirstScript, withWebScriptSplit };
