// Reads javac's diagnostics and decides which errors in the project's own Java files are
// excused: a library that cannot be had offline (listed by package in native/check/excused.txt,
// with the adapter files allowed to use it), or a framework member newer than the Android
// sources the check compiles against (listed by name). Every other error fails the check.

/**
 * The excuse list: `package <name> <File.java>...` lines and `api <Type>.<member>` lines;
 * "#" starts a comment.
 */
export function parseExcuses(text) {
  const packages = [];
  const apis = new Set();
  for (const [index, raw] of text.split('\n').entries()) {
    const line = raw.replace(/#.*/, '').trim();
    if (line === '') continue;
    const [kind, name, ...files] = line.split(/\s+/);
    if (kind === 'package' && name && files.length > 0) packages.push({ name, files });
    else if (kind === 'api' && name && /^[\w.]+\.\w+$/.test(name)) apis.add(name);
    else
      throw new Error(`excused.txt:${index + 1}: not "package NAME FILE..." or "api TYPE.MEMBER"`);
  }
  return { packages, apis };
}

/** javac's errors, each with its file, line, message and the lines that follow it. */
export function parseDiagnostics(output) {
  const errors = [];
  const lines = output.split('\n');
  for (let i = 0; i < lines.length; i += 1) {
    const match = /^(.+?\.java):(\d+): error: (.*)$/.exec(lines[i]);
    if (!match) continue;
    const detail = [];
    for (
      let j = i + 1;
      j < lines.length && !/^(.+?\.java):\d+: (error|warning): /.test(lines[j]);
      j += 1
    ) {
      if (/^\d+ (errors?|warnings?)$/.test(lines[j].trim())) break;
      detail.push(lines[j]);
    }
    const symbol = detail.map((d) => /^\s*symbol:\s+(\w+) (.+)$/.exec(d)).find(Boolean);
    const location = detail.map((d) => /^\s*location:\s+(.+)$/.exec(d)).find(Boolean);
    errors.push({
      file: match[1],
      line: Number(match[2]),
      message: match[3],
      symbol: symbol ? { kind: symbol[1], name: symbol[2] } : null,
      location: location ? location[1] : null,
    });
  }
  return errors;
}

/** A source file's imports: simple name -> fully qualified name (static and star imports aside). */
function importsOf(source) {
  const imports = new Map();
  for (const m of source.matchAll(/^import\s+([\w.]+)\.(\w+)\s*;/gm))
    imports.set(m[2], `${m[1]}.${m[2]}`);
  return imports;
}

/** The simple names of the types the class or anonymous class around `line` extends or implements. */
function enclosingSupertypes(source, line) {
  const lines = source.split('\n');
  let depth = 0;
  for (let i = line - 2; i >= 0; i -= 1) {
    const text = lines[i].replace(/\/\/.*$/, '').replace(/"(?:\\.|[^"\\])*"/g, '""');
    for (let c = text.length - 1; c >= 0; c -= 1) {
      if (text[c] === '}') depth += 1;
      else if (text[c] === '{') {
        if (depth > 0) {
          depth -= 1;
          continue;
        }
        // The block that holds the method: a class body if its header names supertypes.
        const header = (
          lines.slice(Math.max(0, i - 3), i).join(' ') +
          ' ' +
          text.slice(0, c)
        ).trim();
        const anonymous = /new\s+([\w.]+)\s*(?:<[^>]*>)?\s*\([^()]*\)\s*$/.exec(header);
        if (anonymous) return [anonymous[1].split('.')[0]];
        const declared = /(?:class|interface|enum)\s+\w+[^{]*$/.exec(header);
        if (declared) {
          return [...declared[0].matchAll(/(?:extends|implements)\s+([\w.,\s<>]+)/g)]
            .flatMap((m) => m[1].split(','))
            .map((t) => t.trim().split(/[.<\s]/)[0])
            .filter(Boolean);
        }
      }
    }
  }
  return [];
}

/**
 * Why an error is excused (the package or api name), or null when it is not. `source` is the
 * text of the file the error is in, `fileName` its base name.
 */
export function excuseFor(error, source, fileName, excuses) {
  const imports = importsOf(source);
  const allowed = (qualified) =>
    excuses.packages.find(
      (p) =>
        (qualified === p.name || qualified.startsWith(`${p.name}.`)) && p.files.includes(fileName),
    )?.name ?? null;
  /** A simple or qualified name, through the file's imports, to a listed package allowed here. */
  const viaName = (name) => {
    const first = name.split('.')[0];
    const qualified = imports.get(first);
    if (qualified) return allowed(`${qualified}${name.slice(first.length)}`);
    return /^[a-z]/.test(name) ? allowed(name) : null;
  };

  const missingPackage = /^package ([\w.]+) does not exist$/.exec(error.message);
  if (missingPackage) return viaName(missingPackage[1]);

  if (error.message === 'cannot find symbol' && error.symbol) {
    const { kind, name } = error.symbol;
    if (kind === 'class' || kind === 'variable') {
      const byImport = viaName(name);
      if (byImport) return byImport;
    }
    // A member of a type from a listed package ("location: variable x of type Foo").
    const ofType = / of type ([\w.]+)/.exec(error.location ?? '')?.[1];
    if (ofType) {
      const byType = viaName(ofType);
      if (byType) return byType;
    }
    // A framework member newer than the sources: "symbol: variable BAKLAVA, location: class VERSION_CODES".
    const owner = /(?:class|interface) ([\w.]+)$/.exec(error.location ?? '')?.[1];
    const member = name.replace(/\(.*$/, '');
    if (owner) {
      const named = `${owner}.${member}`;
      for (const api of excuses.apis) if (api === named || api.endsWith(`.${named}`)) return api;
    }
    return null;
  }

  if (error.message === 'method does not override or implement a method from a supertype') {
    for (const type of enclosingSupertypes(source, error.line)) {
      const excused = viaName(type);
      if (excused) return excused;
    }
  }
  return null;
}
