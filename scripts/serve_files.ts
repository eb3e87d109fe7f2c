/**
 * Which file of the built app a request names: nothing outside the root (through `..` or a
 * symbolic link), no name with a dot in front, and the app's page for its routes.
 */
import { realpathSync, statSync, type Stats } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

export interface Found {
  file: string;
  /** The app's page standing in for one of its routes. */
  fallback: boolean;
}

export function statOrUndefined(p: string): Stats | undefined {
  try {
    return statSync(p);
  } catch {
    return undefined;
  }
}

function inside(root: string, p: string): boolean {
  return p === root || p.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The real path of `p` when it lies inside `realRoot` (a symbolic link may point anywhere). */
function realInside(realRoot: string, p: string): string | undefined {
  try {
    const real = realpathSync.native(p);
    return inside(realRoot, real) && !hidden(real.slice(realRoot.length)) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Where the root really is (it may be a link that a deployment points elsewhere). */
export function realRootOf(root: string): string {
  try {
    return realpathSync.native(root);
  } catch {
    return root;
  }
}

/** Names beginning with a dot (.git, .env) are not the app's; /.well-known/ is the one that is meant to be found. */
function hidden(relative: string): boolean {
  return relative
    .split(sep)
    .filter(Boolean)
    .some((name, i) => name.startsWith('.') && !(i === 0 && name === '.well-known'));
}

/** The decoded path of a request target's path; undefined when it cannot be decoded (`/%zz`, bytes that are no UTF-8). */
export function decodedPath(urlPath: string): string | undefined {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
}

/**
 * The file for a decoded request path: the file itself, a folder's index.html, or the app's page
 * for a path that names no file (a route of the app). A missing file with a type (an image, a
 * script) is not found: the app's page in its place would only confuse whoever asked. Nothing
 * outside the root is found, through `..` or through a symbolic link, nor any name with a dot
 * in front.
 */
export function resolveRequest(root: string, path: string, realRoot: string = realRootOf(root)): Found | undefined {
  if (path.includes('\0')) return undefined;
  const full = normalize(join(root, path));
  if (!inside(root, full) || hidden(full.slice(root.length))) return undefined;
  const st = statOrUndefined(full);
  const within = (p: string) => realInside(realRoot, p);
  if (st?.isFile()) {
    const real = within(full);
    return real ? { file: real, fallback: false } : undefined;
  }
  if (st?.isDirectory()) {
    const index = join(full, 'index.html');
    if (statOrUndefined(index)?.isFile()) {
      const real = within(index);
      return real ? { file: real, fallback: false } : undefined;
    }
  }
  // The page itself, by its name (as the service worker keeps it), stands with the routes.
  if (extname(path) !== '' && full !== join(root, 'index.html')) return undefined;
  // Missing, it is answered as such (the app is being updated).
  const page = join(realRoot, 'index.html');
  if (!statOrUndefined(page)) return { file: page, fallback: true };
  const real = within(page);
  return real ? { file: real, fallback: true } : undefined;
}

/** The path of a request target: origin-form ("/a?b") or absolute-form ("http://host/a"); else undefined. */
export function targetPath(target: string | undefined): string | undefined {
  if (!target) return undefined;
  if (target.startsWith('/')) {
    const end = target.search(/[?#]/);
    return end === -1 ? target : target.slice(0, end);
  }
  if (!/^https?:\/\//i.test(target)) return undefined;
  try {
    return new URL(target).pathname;
  } catch {
    return undefined;
  }
}

/** The real root, looked up again at most once a second: the root may be a link that a deployment points elsewhere. */
export function followRoot(root: string): () => string {
  let known = { path: root, at: -Infinity };
  return () => {
    const now = performance.now();
    if (now - known.at > 1000) known = { path: realRootOf(root), at: now };
    return known.path;
  };
}
