/*
 * Checks how a VideoModel is built from an endpoint's answer and from its stored form, how it is
 * written back, and what counts as the same item. A fresh answer gets a new id, while a stored
 * item keeps the id it was saved with. Equality rests on the URL alone, so an endpoint that
 * answers with the media itself needs the item's id in the URL, which the last group covers. The
 * id counter is module state shared by the tests here, so ids are compared by order and range, not
 * by fixed values.
 */
import { describe, expect, it } from 'vitest';
import { ContentType } from './content_category';
import { answerItemUrl, isAnswerItemUrl, VideoModel } from './video_model';

describe('VideoModel stored form', () => {
  it.each([
    new VideoModel(
      'https://cdn.example/a.mp4',
      'v_1',
      ContentType.video,
      '/documents/thumbnails/v_1.jpg',
    ),
    new VideoModel('https://cdn.example/a.mp4', 'v_2', ContentType.video),
    new VideoModel('https://cdn.example/b.jpg', 'v_3', ContentType.image),
    new VideoModel('', '', ContentType.image, '/x.jpg'),
  ])('survives toJson and fromStoredJson: %o', (item) => {
    // through text, as the favorites list keeps it
    const back = VideoModel.fromStoredJson(
      JSON.parse(JSON.stringify(item.toJson())) as Record<string, unknown>,
    );
    // The fields are compared one by one because equals looks at the url only and would miss a
    // lost id, type or thumbnail path.
    expect([back.url, back.id, back.type, back.thumbnailPath]).toEqual([
      item.url,
      item.id,
      item.type,
      item.thumbnailPath,
    ]);
  });

  it('writes exactly four keys in order, thumbnailPath null included', () => {
    const json = new VideoModel('u', 'i', ContentType.video).toJson();
    expect(Object.keys(json)).toEqual(['data', 'id', 'type', 'thumbnailPath']);
    // The exact text matters because it is what fromStoredJson has to read back. A null path is
    // written out, whereas JSON.stringify would drop an undefined one.
    expect(JSON.stringify(json)).toBe(
      '{"data":"u","id":"i","type":"ContentType.video","thumbnailPath":null}',
    );
  });

  // Only the exact text 'ContentType.video' gives a video. Anything else becomes an image without
  // an error, even the number 1, unlike the other three keys, which throw on a value that is not
  // text.
  it.each([
    [{}, ContentType.image],
    [{ type: null }, ContentType.image],
    [{ type: 'video' }, ContentType.image],
    [{ type: 'ContentType.image' }, ContentType.image],
    [{ type: 'contenttype.video' }, ContentType.image],
    [{ type: 1 }, ContentType.image],
    [{ type: 'ContentType.video' }, ContentType.video],
  ])('reads the type of %o as %s', (json, type) => {
    expect(VideoModel.fromStoredJson(json).type).toBe(type);
  });

  it('gives empty texts for a missing or null url and id', () => {
    // A missing thumbnailPath stays null, while url and id become empty texts, so a missing
    // thumbnail is told by null.
    expect(VideoModel.fromStoredJson({})).toMatchObject({ url: '', id: '', thumbnailPath: null });
    expect(VideoModel.fromStoredJson({ data: null, id: null, thumbnailPath: null })).toMatchObject({
      url: '',
      id: '',
    });
  });

  it.each([{ data: 5 }, { id: true }, { thumbnailPath: 3 }, { data: { url: 'x' } }])(
    'raises a type error for %o',
    (json) => {
      expect(() => VideoModel.fromStoredJson(json)).toThrow(TypeError);
    },
  );
});

describe('VideoModel.fromJson', () => {
  it('takes the url under "data" and the given type, and ignores the rest', () => {
    // The id and thumbnailPath in the answer are decoys: the id is generated and the path stays
    // null.
    const item = VideoModel.fromJson(
      { code: 200, data: 'https://cdn.example/a.mp4', id: 'x', thumbnailPath: '/t.jpg' },
      ContentType.video,
    );
    expect(item).toMatchObject({
      url: 'https://cdn.example/a.mp4',
      type: ContentType.video,
      thumbnailPath: null,
    });
    expect(item.id).toMatch(/^v_\d+$/);
  });

  it.each([{ data: null }, {}])('gives the empty url for %o', (json) => {
    expect(VideoModel.fromJson(json, ContentType.image).url).toBe('');
  });

  it('raises a type error for a "data" that is not text', () => {
    // The type in the message comes from typeName, which calls 5 an 'int' and would call 5.5 a
    // 'double'. The key in brackets tells which field was wrong.
    expect(() => VideoModel.fromJson({ code: 200, data: 5 }, ContentType.video)).toThrow(
      "type 'int' is not a subtype of type 'String?' (data)",
    );
  });

  it('never repeats an identifier, even within one millisecond, and counts microseconds of now', () => {
    const before = Date.now();
    // The loop makes ids faster than the clock can be relied on to advance. When the clock has not
    // passed the last id, the next one is that id plus one: after 1000, a reading of 1000 gives
    // 1001.
    const ids = Array.from(
      { length: 5000 },
      () => VideoModel.fromJson({ data: 'u' }, ContentType.video).id,
    );
    const after = Date.now();
    expect(new Set(ids).size).toBe(ids.length);
    // Cuts off the 'v_' prefix. Microseconds since the epoch are around 10^15, below 2^53, so
    // Number holds them exactly and neighbouring ids stay distinct.
    const micros = ids.map((id) => Number(id.slice(2)));
    expect(micros.every((m, i) => i === 0 || m > micros[i - 1]!)).toBe(true);
    // microseconds, not milliseconds or nanoseconds: near now × 1000
    expect(micros[0]! / 1000).toBeGreaterThan(before - 1000);
    // The second of slack allows for Date.now and the performance clock disagreeing slightly, and
    // for ids that run ahead of the clock; 5000 steps of one microsecond add at most 5 ms.
    expect(micros.at(-1)! / 1000).toBeLessThan(after + 1000);
  });
});

describe('VideoModel equality', () => {
  const base = new VideoModel('https://cdn.example/a.mp4', 'v_1', ContentType.video);

  it.each([
    ['another id', new VideoModel(base.url, 'v_2', ContentType.video), true],
    ['another type', new VideoModel(base.url, 'v_1', ContentType.image), true],
    ['a thumbnail', new VideoModel(base.url, 'v_1', ContentType.video, '/t.jpg'), true],
    ['another url', new VideoModel('https://cdn.example/b.mp4', 'v_1', ContentType.video), false],
  ])('with %s: equal %s', (_name, other, equal) => {
    expect(base.equals(other)).toBe(equal);
    expect(other.equals(base)).toBe(equal);
    // Equal items must share a hash code. Nothing is asked of unequal ones, since two different
    // urls may hash alike.
    if (equal) expect(other.hashCode).toBe(base.hashCode);
  });

  it('is not equal to a plain object with the same url', () => {
    // Matching fields are not enough: the other side has to be a VideoModel. Null fails the same
    // check and does not throw.
    expect(base.equals({ url: base.url })).toBe(false);
    expect(base.equals(null)).toBe(false);
  });
});

describe('answerItemUrl', () => {
  it('names one answer of the endpoint by the id, which never goes on the line', () => {
    const url = answerItemUrl('https://media.example/api/v?category=a&format=json', 'v_17');
    expect(url).toBe('https://media.example/api/v?category=a&format=json#v_17');
    // The id lands in the fragment, so the query the endpoint receives is unchanged.
    expect(new URL(url).search).toBe('?category=a&format=json');
    expect(isAnswerItemUrl(url)).toBe(true);
  });

  // A fragment alone does not make an answer's URL. It has to end in #v_ followed by digits, the
  // form of generated ids, so #t=3 is still a file.
  it.each([
    'https://media.example/api/v?category=a&format=json',
    'https://media.example/v/1.mp4',
    'https://media.example/v/1.mp4#t=3',
  ])('%s names a file, not an answer', (url) => {
    expect(isAnswerItemUrl(url)).toBe(false);
  });
});
