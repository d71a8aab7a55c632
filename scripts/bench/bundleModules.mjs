// Attributes a Metro web bundle's bytes to the modules it holds, so the benchmark can list what
// makes the bundle big. Plain Node: source map v3 mappings are decoded here.
import { Buffer } from 'node:buffer';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one mappings segment (base64 VLQ). */
export function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Bad character "${char}" in a source map segment`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value % 2 ? -Math.floor(value / 2) : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The mapped stretches of `code`: [start, end, source] in string offsets, each from one
 * segment to the next one or the end of its line; segments without a source end a stretch.
 */
export function mappedStretches(code, map) {
  if (map.sections) throw new Error('Indexed source maps are not supported');
  const stretches = [];
  const mappingLines = map.mappings.split(';');
  let lineStart = 0;
  let sourceIndex = 0;
  for (let lineNo = 0; lineStart <= code.length; lineNo++) {
    let lineEnd = code.indexOf('\n', lineStart);
    if (lineEnd === -1) lineEnd = code.length;
    let column = 0;
    let open = null;
    for (const segment of (mappingLines[lineNo] ?? '').split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (open) stretches.push([open.start, lineStart + column, open.source]);
      open = null;
      if (values.length >= 4) {
        sourceIndex += values[1];
        open = { start: lineStart + column, source: map.sources[sourceIndex] };
      }
    }
    if (open) stretches.push([open.start, lineEnd, open.source]);
    lineStart = lineEnd + 1;
  }
  return stretches;
}

/**
 * The modules of a Metro bundle with their sizes in UTF-8 bytes, largest first, and the ids of
 * its entry modules. Each `__d(function…)` definition, wrapper included, counts for the source
 * that most of its mapped code comes from; what lies before the first definition is Metro's
 * runtime (id null), what follows the last one the start-up calls.
 */
export function moduleSizes(code, map) {
  const starts = [];
  const definition = /(^|[;\n])__d\(function/g;
  for (let match; (match = definition.exec(code));) starts.push(match.index + match[1].length);
  if (starts.length === 0) {
    return {
      modules: [{ source: '(bundle)', bytes: Buffer.byteLength(code), id: null, deps: [] }],
      entries: [],
    };
  }
  const spans = [{ start: 0, end: starts[0], label: '(metro runtime)' }];
  starts.forEach((start, i) => spans.push({ start, end: starts[i + 1] ?? code.length }));
  const stretches = mappedStretches(code, map);
  let at = 0;
  const modules = [];
  for (const span of spans) {
    const weights = new Map();
    while (at < stretches.length && stretches[at][0] < span.end) {
      const [start, end, source] = stretches[at];
      const length = Math.min(end, span.end) - Math.max(start, span.start);
      if (length > 0) weights.set(source, (weights.get(source) ?? 0) + length);
      if (end > span.end) break;
      at++;
    }
    let source = span.label ?? '(unmapped)';
    if (!span.label) {
      let best = 0;
      for (const [name, weight] of weights) if (weight > best) [source, best] = [name, weight];
    }
    const text = code.slice(span.start, span.end);
    const tail = span.label ? null : /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?\s*$/.exec(text);
    modules.push({
      source,
      bytes: Buffer.byteLength(text),
      id: tail ? Number(tail[1]) : null,
      deps: tail && tail[2] ? tail[2].split(',').map(Number) : [],
    });
  }
  const last = starts[starts.length - 1];
  const entries = [...code.slice(last).matchAll(/__r\((\d+)\)/g)].map((m) => Number(m[1]));
  return { modules: modules.sort((a, b) => b.bytes - a.bytes), entries };
}

/**
 * The modules that would leave the bundle with module `id`: itself and every module that only
 * it, directly or not, brings in from the entry modules.
 */
export function retainedBy(modules, entries, id) {
  const byId = new Map(modules.filter((m) => m.id !== null).map((m) => [m.id, m]));
  const reachable = (without) => {
    const seen = new Set();
    const stack = entries.filter((entry) => entry !== without);
    while (stack.length) {
      const next = stack.pop();
      if (seen.has(next) || !byId.has(next)) continue;
      seen.add(next);
      for (const dep of byId.get(next).deps) if (dep !== without) stack.push(dep);
    }
    return seen;
  };
  const kept = reachable(id);
  return [...reachable(null)].filter((other) => !kept.has(other)).map((other) => byId.get(other));
}

/** A source path without the folders that lead to the project or to node_modules. */
export function shortSource(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at !== -1) return source.slice(at + 'node_modules/'.length);
  return source.replace(/^\/?(\.\.\/)*(work\/main\/)?/, '');
}

/** The package a module belongs to ("react-native-web"), or "(app)" for the project's own code. */
export function packageOf(source) {
  if (source.startsWith('(')) return source;
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return '(app)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Module sizes summed by `keyOf`, largest first. */
export function groupSizes(modules, keyOf = (m) => packageOf(m.source)) {
  const groups = new Map();
  for (const module of modules) {
    const key = keyOf(module);
    const group = groups.get(key) ?? { name: key, bytes: 0, modules: 0 };
    group.bytes += module.bytes;
    group.modules += 1;
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => b.bytes - a.bytes);
}
