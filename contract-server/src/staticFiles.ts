import { lstatSync, readdirSync, realpathSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';

import sirv from 'sirv';

/**
 * Serves the web build from its folder: the files found there at start (no dotfiles), index.html
 * for the app's own routes, 404 for a missing file. A build holding a link that leads out of the
 * folder is refused at start, as serving it would hand out whatever it points at.
 */
export function staticFiles(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  const base = realpathSync(root);
  const escaping = linkOutOf(base, base);
  if (escaping) throw new Error(`The web build holds a link that leads out of it: ${escaping}`);
  const serve = sirv(base, {
    dev: false,
    dotfiles: false,
    single: true,
    etag: true,
    // The demo is rebuilt often: the browser asks again each time, and gets 304 when nothing changed.
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
  });
  const notFound = (res: ServerResponse) => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  };
  return (req, res) => {
    // A dot path is never the app: no fallback page for it either.
    if (/(^|\/)\./.test(decodedPath(req.url ?? '/'))) return notFound(res);
    serve(req, res, () => notFound(res));
  };
}

function decodedPath(url: string): string {
  const path = url.split(/[?#]/)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The first link under `dir` whose target lies outside `base`, or null. */
function linkOutOf(base: string, dir: string): string | null {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) {
      let target: string;
      try {
        target = realpathSync(path);
      } catch {
        continue; // a dangling link serves nothing
      }
      const inside = relative(base, target);
      if (inside.startsWith(`..${sep}`) || inside === '..' || inside === target) return path;
    } else if (stat.isDirectory()) {
      const found = linkOutOf(base, path);
      if (found) return found;
    }
  }
  return null;
}
