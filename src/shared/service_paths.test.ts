import { describe, expect, it } from 'vitest';
import { isServicePath } from './service_paths';

describe('isServicePath', () => {
  it.each([
    { path: '/relay', service: true },
    { path: '/relay/', service: true },
    { path: '/api', service: true },
    { path: '/api/jk', service: true },
    { path: '/library', service: true },
    { path: '/library/videoJK/clip-1.mp4', service: true },
    { path: '/build.json', service: true },
    { path: '/version.json', service: true },
    { path: '/config.json', service: true },
    { path: '/sw.js', service: true },
    { path: '/assets/index-abc.js', service: true },
    // the escaped forms the server decodes before it routes
    { path: '/%72elay', service: true },
    { path: '/%61pi/jk', service: true },
    { path: '/%61%70%69', service: true },
    { path: '/build%2Ejson', service: true },
    { path: '/%2e%2e%2fapi', service: false },
    // malformed escapes: the server refuses them
    { path: '/%E0%A4%A', service: true },
    { path: '/%zz', service: true },
    // the app's own routes, and names that only begin like a service path
    { path: '/', service: false },
    { path: '/favorites', service: false },
    { path: '/%66avorites', service: false },
    { path: '/apis', service: false },
    { path: '/relayed', service: false },
    { path: '/version.jsonp', service: false },
    { path: '/x/api/jk', service: false },
    // an escaped slash stays a character of the name, as the server keeps it
    { path: '/api%2Fjk', service: false },
  ])('$path: $service', ({ path, service }) => {
    expect(isServicePath(path)).toBe(service);
  });
});
