/*
 * Checks that category URLs follow the shared settings object as it changes. Each test alters that
 * object through configureSettings, reads URLs or fields back, and leaves the restoring to
 * afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContentCategory } from './models/content_category';
import { configureSettings, settings, settingsForOrigin } from './settings';

describe('settings', () => {
  // Copied before any test runs, because configureSettings mutates the exported object.
  const saved = { ...settings };

  afterEach(() => {
    configureSettings(saved);
  });

  it('builds each apiUrl from the host settings at the moment it is read', () => {
    configureSettings({
      primaryMediaOrigin: 'https://media.example',
      secondaryPictureOrigin: 'https://pictures.example/',
    });
    expect(ContentCategory.videoChuanDa.apiUrl).toBe(
      'https://media.example/api/sjxjjsp?category=chuanda&format=json',
    );
    expect(ContentCategory.imageBeauty.apiUrl).toBe('https://media.example/api/sjmntp?format=json');
    // The origin was set with a trailing slash, yet the URL has only one before "api".
    expect(ContentCategory.imageJK.apiUrl).toBe('https://pictures.example/api/jk');

    configureSettings({ primaryMediaOrigin: 'http://127.0.0.1:4000' });
    expect(ContentCategory.videoNvDa.apiUrl).toBe(
      'http://127.0.0.1:4000/api/sjxjjsp?category=nvda&format=json',
    );
    // The second call names only the media origin, so the picture origin from the first call still
    // holds.
    expect(ContentCategory.imageHeiSi.apiUrl).toBe('https://pictures.example/api/heisi');
  });

  it('points every host but the blocked one at one origin', () => {
    configureSettings(settingsForOrigin('http://127.0.0.1:4001'));
    // settingsForOrigin leaves blockedMediaHost out, so merging keeps its earlier value.
    expect(settings).toMatchObject({
      primaryMediaOrigin: 'http://127.0.0.1:4001',
      secondaryPictureOrigin: 'http://127.0.0.1:4001',
      fallbackVideoOrigin: 'http://127.0.0.1:4001/blob',
      updateServerOrigin: 'http://127.0.0.1:4001',
      blockedMediaHost: saved.blockedMediaHost,
    });
    expect(
      ContentCategory.values.every((c) => c.apiUrl.startsWith('http://127.0.0.1:4001/api/')),
    ).toBe(true);
  });
});
