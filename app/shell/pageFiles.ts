// The app page and its files, served from the build folder under the app origin, and the rule for
// every request that leaves the app: only images over HTTPS and the configured endpoints may.
import { readFile } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import { failureCode } from '../shared/failures';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageFile {
  body: Buffer;
  contentType: string;
}

/** Files of the build folder; the folder does not change while the program runs, so each is read once. */
export class PageFiles {
  private readonly cache = new Map<string, Promise<PageFile | null>>();
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The file at a URL path, or null when there is none inside the folder. */
  read(urlPath: string): Promise<PageFile | null> {
    const file = this.fileOf(urlPath);
    if (!file) return Promise.resolve(null);
    let entry = this.cache.get(file);
    if (!entry) {
      entry = readFile(file).then(
        (body) => ({
          body,
          contentType: contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        }),
        (error) => {
          if (['ENOENT', 'EISDIR', 'ENOTDIR'].includes(String(failureCode(error)))) return null;
          throw error;
        },
      );
      this.cache.set(file, entry);
      // A failed read is not remembered: the next request tries again.
      entry.catch(() => this.cache.delete(file));
    }
    return entry;
  }

  private fileOf(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const file = resolve(this.root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
    const inside = relative(this.root, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
    return file;
  }
}

export interface OutsideEndpoints {
  analyticsServerUrl: string;
  crashReportEndpoint: string;
  /** Demo only: the simulated VK service, whose avatars come over plain http from loopback. */
  demoServiceOrigin?: string;
}

function parse(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url;
  } catch {
    return null;
  }
}

const originOf = (address: string): string | null => parse(address)?.origin ?? null;

/** Same origin, and the path lies under the configured one. */
function isUnder(address: string, base: string): boolean {
  const url = parse(address);
  const baseUrl = parse(base);
  return (
    url !== null &&
    baseUrl !== null &&
    url.origin === baseUrl.origin &&
    url.pathname.startsWith(baseUrl.pathname)
  );
}

/**
 * The page may reach only avatars over HTTPS, the analytics server and the crash-report service.
 * `resourceType` is the DevTools protocol's ("Image", "XHR", ...).
 */
export function isAllowedOutsideRequest(url: string, resourceType: string, endpoints: OutsideEndpoints) {
  const { analyticsServerUrl, crashReportEndpoint, demoServiceOrigin } = endpoints;
  if (
    resourceType === 'Image' &&
    (url.startsWith('https://') || (demoServiceOrigin && originOf(url) === demoServiceOrigin))
  ) {
    return true;
  }
  if (analyticsServerUrl && isUnder(url, analyticsServerUrl)) return true;
  const crashOrigin = crashReportEndpoint ? originOf(crashReportEndpoint) : null;
  return crashOrigin !== null && originOf(url) === crashOrigin;
}

/** The page runs only its own scripts; styles may be inline (the control kit writes them). */
export function contentSecurityPolicy(endpoints: OutsideEndpoints): string {
  const connect = ["'self'", originOf(endpoints.analyticsServerUrl), originOf(endpoints.crashReportEndpoint)]
    .filter((source): source is string => Boolean(source))
    .join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${endpoints.demoServiceOrigin ? ` ${endpoints.demoServiceOrigin}` : ''}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "worker-src 'none'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
