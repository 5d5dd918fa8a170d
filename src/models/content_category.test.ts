/*
 * Pins the table of content categories and the lookups over it, so that a changed name, label,
 * path or position shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ContentCategory, ContentType } from './content_category';

describe('ContentType', () => {
  it('has two values with their text forms', () => {
    // map hands String the index as well, which String ignores.
    expect(ContentType.values.map(String)).toEqual(['ContentType.video', 'ContentType.image']);
  });
});

describe('ContentCategory', () => {
  it('lists the twelve categories in table order', () => {
    // Compares pathAndQuery and not apiUrl, so the table holds whatever origins the settings name.
    // The order of the rows counts too, because index is the position in this list.
    expect(
      ContentCategory.values.map((c) => [String(c), c.label, c.contentType.name, c.pathAndQuery]),
    ).toEqual([
      [
        'ContentCategory.videoChuanDa',
        '随机穿搭',
        'video',
        '/api/sjxjjsp?category=chuanda&format=json',
      ],
      ['ContentCategory.videoBaiSi', '白丝', 'video', '/api/sjxjjsp?category=baisi&format=json'],
      ['ContentCategory.videoHeiSi', '黑丝', 'video', '/api/sjxjjsp?category=heisi&format=json'],
      ['ContentCategory.videoJK', 'JK', 'video', '/api/sjxjjsp?category=jk&format=json'],
      [
        'ContentCategory.videoGaoZhiLiang',
        '高质量',
        'video',
        '/api/sjxjjsp?category=gaozhiliang&format=json',
      ],
      [
        'ContentCategory.videoQingChun',
        '清纯',
        'video',
        '/api/sjxjjsp?category=qingchun&format=json',
      ],
      ['ContentCategory.videoReDance', '热舞', 'video', '/api/sjxjjsp?category=rewu&format=json'],
      ['ContentCategory.videoNvDa', '女大', 'video', '/api/sjxjjsp?category=nvda&format=json'],
      ['ContentCategory.imageJK', 'JK图', 'image', '/api/jk'],
      ['ContentCategory.imageBeauty', '美女图', 'image', '/api/sjmntp?format=json'],
      ['ContentCategory.imageBaiSi', '白丝图', 'image', '/api/baisi'],
      ['ContentCategory.imageHeiSi', '黑丝图', 'image', '/api/heisi'],
    ]);
  });

  it('finds a value by its name and knows its index', () => {
    expect(ContentCategory.byName('imageBeauty')).toBe(ContentCategory.imageBeauty);
    // An unknown name gives null and does not throw, so callers have to handle it.
    expect(ContentCategory.byName('nothing')).toBeNull();
    // Positions start at 0: the eight video categories take 0 to 7, imageJK takes 8 and
    // imageBeauty 9.
    expect(ContentCategory.imageBeauty.index).toBe(9);
  });
});
