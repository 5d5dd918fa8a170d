/*
 * Checks how an update manifest becomes an AppUpdateInfo with its DownloadMethod records, and that
 * a wrongly typed value throws instead of falling back to a default. Decoded objects go in through
 * fromJson. Manifest text goes through fromJsonText, which can also see how a number was written.
 * The cases share no state, and errors are matched by the key they name, so the messages have to
 * keep naming it.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo, DownloadMethod, DownloadType } from './app_update_model';

describe('the type of a download method', () => {
  // The value is turned into text and lower-cased before the lookup, so case doesn't matter. An
  // object becomes its JSON text, {"type":"webview"}, which equals no known type and so downloads
  // directly.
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
    expect(DownloadMethod.fromJson({ type: value }).type).toBe(expected);
  });
});

describe('DownloadMethod.fromJson', () => {
  it('fills every absent or null key with its default', () => {
    // Only id and url are given, as null, and the other keys are absent; both take the same
    // fallback path. The high default of 999 sorts a method without a priority behind those with
    // smaller numbers.
    expect({ ...DownloadMethod.fromJson({ id: null, url: null }) }).toEqual({
      id: '',
      name: '下载',
      type: DownloadType.direct,
      enabled: true,
      url: '',
      priority: 999,
      description: '',
      sha256: null,
    });
  });

  it.each([
    { sha256: null, expected: null },
    { sha256: 'AB'.repeat(32), expected: 'ab'.repeat(32) },
  ])('sha256 $sha256 → $expected', ({ sha256, expected }) => {
    expect(DownloadMethod.fromJson({ sha256 }).sha256).toBe(expected);
  });

  // A present value of the wrong type is never converted: '1' is no integer and 'true' no boolean.
  // The last two hashes fail separately, one on its length of 62 digits, the other on its letters
  // although it has 64.
  it.each([
    { key: 'name', value: 5 },
    { key: 'enabled', value: 'true' },
    { key: 'priority', value: 1.5 },
    { key: 'priority', value: '1' },
    { key: 'url', value: ['https://a'] },
    { key: 'sha256', value: 7 },
    { key: 'sha256', value: '' },
    { key: 'sha256', value: 'ab'.repeat(31) },
    { key: 'sha256', value: 'g'.repeat(64) },
  ])('refuses $key = $value', ({ key, value }) => {
    expect(() => DownloadMethod.fromJson({ [key]: value })).toThrow(key);
  });
});

describe('AppUpdateInfo', () => {
  it('drops disabled methods and sorts the rest stably by priority', () => {
    // The disabled method has the smallest priority, so it would become the default if it were
    // kept. b and c tie at 1 and stay in manifest order ahead of a with 2.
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
    // With no methods the default is null rather than an exception, so callers have to handle
    // null.
    expect(info.getDefaultMethod()).toBeNull();
  });

  // minVersion and minVersionCode are not kept in the record, yet a wrong type in them still fails
  // the parse. One bad method fails it too, instead of being skipped.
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

describe('AppUpdateInfo.fromJsonText', () => {
  // The tested priority sits in the second method, so its path is downloadMethods, 1, priority. A
  // walk that miscounted array items would look it up under another path and let 1.0 through.
  const method = (priority: string) =>
    `{"downloadMethods": [{"id": "a"}, {"priority": ${priority}}]}`;

  // A fraction counts only at the exact path being read, so note, the text "6.0" and the
  // versionCode nested in x do no harm. Of a repeated key the last writing decides: 7 clears the
  // mark left by 6.0. For -0, toBe tells it from 0.
  it.each([
    { text: '{"versionCode": 6}', code: 6 },
    { text: '{"versionCode": -0}', code: -0 },
    { text: '{"versionCode": 6.0, "versionCode": 7}', code: 7 },
    { text: '{"note": 1.5, "versionCode": 8}', code: 8 },
    { text: '{"updateLog": "6.0", "versionCode": 9}', code: 9 },
    { text: '{"versionCode": 10, "x": {"versionCode": 1e1}}', code: 10 },
  ])('accepts $text', ({ text, code }) => {
    expect(AppUpdateInfo.fromJsonText(text).versionCode).toBe(code);
  });

  // JSON.parse turns 6.0 into 6 and 1e1 into 10, so the decoded value alone would pass. The
  // message quotes the source text, which is why the written form is expected in it.
  it.each([
    { text: '{"versionCode": 6.0}', key: 'versionCode', written: '6.0' },
    { text: '{"versionCode": 1e1}', key: 'versionCode', written: '1e1' },
    { text: '{"versionCode": 6, "versionCode": 6E0}', key: 'versionCode', written: '6E0' },
    { text: '{"minVersionCode": 2.00}', key: 'minVersionCode', written: '2.00' },
    { text: method('1.0'), key: 'priority', written: '1.0' },
    { text: method('5e-0'), key: 'priority', written: '5e-0' },
  ])('refuses $text', ({ text, key, written }) => {
    expect(() => AppUpdateInfo.fromJsonText(text)).toThrow(
      `"${key}" is not an integer: ${written}`,
    );
  });

  // The first three are valid JSON and are turned away by the object check; the unclosed one
  // already fails in JSON.parse.
  it.each(['[{"versionCode": 9}]', 'null', '"{}"', '{"versionCode": 9'])(
    'refuses a text that is no JSON object: %s',
    (text) => {
      expect(() => AppUpdateInfo.fromJsonText(text)).toThrow();
    },
  );

  it('reads the same record as the decoded object', () => {
    const json = {
      version: '2.0.0',
      versionCode: 6,
      updateLog: 'a\nb',
      downloadMethods: [{ id: 'x', priority: 3, sha256: 'f'.repeat(64), type: 'browser' }],
    };
    // The indented text makes the walk cross line breaks, nested brackets and an escaped newline,
    // and none of these may change the record.
    expect(AppUpdateInfo.fromJsonText(JSON.stringify(json, null, 2))).toEqual(
      AppUpdateInfo.fromJson(json),
    );
  });
});
