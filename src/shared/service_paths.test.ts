import { describe, expect, it } from 'vitest';
import { isServicePath, servicePathPattern } from './service_paths';

describe('service paths', () => {
  it.each([
    { asked: '/relay?url=https%3A%2F%2Fexample.com%2F', service: true },
    { asked: '/relay/', service: true },
    { asked: '/relay', service: true },
    { asked: '/api', service: true },
    { asked: '/api?category=jk', service: true },
    { asked: '/api/jk', service: true },
    { asked: '/library', service: true },
    { asked: '/library/videoJK/clip-1.mp4', service: true },
    { asked: '/version.json', service: true },
    { asked: '/version.json?t=1', service: true },
    { asked: '/config.json', service: true },
    { asked: '/sw.js', service: true },
    { asked: '/assets/index-abc.js', service: true },
    // the app's own routes, and names that only begin like a service path
    { asked: '/', service: false },
    { asked: '/?token=abc', service: false },
    { asked: '/favorites', service: false },
    { asked: '/apis', service: false },
    { asked: '/relayed', service: false },
    { asked: '/version.jsonp', service: false },
    { asked: '/versionxjson', service: false },
    { asked: '/x/api/jk', service: false },
  ])('$asked: $service', ({ asked, service }) => {
    expect(servicePathPattern.test(asked)).toBe(service);
    expect(isServicePath(asked.split('?')[0]!)).toBe(service);
  });
});
