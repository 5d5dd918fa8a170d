import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ContentCategory, ContentType } from '../src/models/content_category';

const demoLibrary = fileURLToPath(new URL('../demo-library', import.meta.url));

describe('the demo library', () => {
  // fewer, and the random pick so often gives an item just seen that the feed's five tries to
  // skip repeats run out and the same item comes twice in a row
  it.each(ContentCategory.values)(
    '%s holds enough items that the feed need not repeat one',
    async (category) => {
      const files = await readdir(`${demoLibrary}/${category.name}`);
      const isVideo = category.contentType === ContentType.video;
      const items = files.filter((name) => name.endsWith(isVideo ? '.mp4' : '.jpg'));
      expect(items.length).toBeGreaterThanOrEqual(isVideo ? 6 : 8);
    },
  );
});
