import { describe, expect, it } from 'vitest';
import { AppUpdateInfo, DownloadMethod, DownloadType } from './app_update_model';

describe('DownloadMethod._parseDownloadType', () => {
  it.each([
    [undefined, DownloadType.direct],
    [null, DownloadType.direct],
    ['WebView', DownloadType.webview],
    ['BROWSER', DownloadType.browser],
    ['direct', DownloadType.direct],
    ['apk', DownloadType.direct],
    [3, DownloadType.direct],
    [{ type: 'webview' }, DownloadType.direct],
  ])('%j → %s', (value, expected) => {
    expect(DownloadMethod._parseDownloadType(value)).toBe(expected);
  });
});

describe('DownloadMethod.fromJson', () => {
  it('fills every absent or null key with its default', () => {
    expect({ ...DownloadMethod.fromJson({ id: null, url: null }) }).toEqual({
      id: '',
      name: '下载',
      type: DownloadType.direct,
      enabled: true,
      url: '',
      priority: 999,
      description: '',
    });
  });

  it.each([
    { key: 'name', value: 5 },
    { key: 'enabled', value: 'true' },
    { key: 'priority', value: 1.5 },
    { key: 'priority', value: '1' },
    { key: 'url', value: ['https://a'] },
  ])('refuses $key = $value', ({ key, value }) => {
    expect(() => DownloadMethod.fromJson({ [key]: value })).toThrow(key);
  });
});

describe('AppUpdateInfo', () => {
  it('drops disabled methods and sorts the rest stably by priority', () => {
    const info = AppUpdateInfo.fromJson({
      downloadMethods: [
        { id: 'a', priority: 2 },
        { id: 'off', priority: 0, enabled: false },
        { id: 'b', priority: 1 },
        { id: 'c', priority: 1 },
      ],
    });
    expect(info.downloadMethods.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    const sorted = info.getEnabledMethods();
    expect(sorted.map((m) => m.id)).toEqual(['b', 'c', 'a']);
    expect(info.getDefaultMethod()?.id).toBe('b');
    // a new list each time: sorting it leaves the record's own order alone
    expect(sorted).not.toBe(info.downloadMethods);
  });

  it.each([
    { name: 'null methods', json: { downloadMethods: null }, methods: 0 },
    { name: 'no keys at all', json: {}, methods: 0 },
  ])('$name: the defaults', ({ json, methods }) => {
    const info = AppUpdateInfo.fromJson(json);
    expect(info).toMatchObject({
      version: '1.0.0',
      versionCode: 1,
      forceUpdate: false,
      updateLog: '暂无更新说明',
    });
    expect(info.downloadMethods).toHaveLength(methods);
    expect(info.getDefaultMethod()).toBeNull();
  });

  it.each([
    { json: { minVersionCode: '3' }, key: 'minVersionCode' },
    { json: { minVersion: 2 }, key: 'minVersion' },
    { json: { versionCode: 6.5 }, key: 'versionCode' },
    { json: { forceUpdate: 'yes' }, key: 'forceUpdate' },
    { json: { downloadMethods: {} }, key: 'downloadMethods' },
    { json: { downloadMethods: ['https://a'] }, key: 'downloadMethods' },
    { json: { downloadMethods: [{ type: 'direct', enabled: 'no' }] }, key: 'enabled' },
  ])('a wrong type fails the whole manifest: $key', ({ json, key }) => {
    expect(() => AppUpdateInfo.fromJson(json)).toThrow(key);
  });
});
