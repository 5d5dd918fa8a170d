/*
 * Holds the fixed table of content categories, each with a label, a kind of content and an
 * endpoint that yields it. Both classes have private constructors, so their static instances are
 * the only ones and can be compared with ===. A category keeps the name of the setting that holds
 * its host, not the host itself, and joins the setting's current value with its path whenever the
 * address is asked for. Lookup by name and the index both go through the one ordered list.
 */
import { settings, type Settings } from '../settings';

export class ContentType {
  static readonly video = new ContentType('video');
  static readonly image = new ContentType('image');
  /**
   * Static fields are set up in the order they are written, so this list has to come after the
   * instances it names.
   */
  static readonly values: readonly ContentType[] = [ContentType.video, ContentType.image];

  private constructor(readonly name: 'video' | 'image') {}

  toString(): string {
    return `ContentType.${this.name}`;
  }
}

/**
 * The settings a category may take its host from; a category stores one of these keys.
 */
type HostSetting = 'primaryMediaOrigin' | 'secondaryPictureOrigin';

export class ContentCategory {
  static readonly videoChuanDa = new ContentCategory(
    'videoChuanDa',
    '随机穿搭',
    ContentType.video,
    'primaryMediaOrigin',
    '/api/sjxjjsp?category=chuanda&format=json',
  );
  static readonly videoBaiSi = new ContentCategory(
    'videoBaiSi',
    '白丝',
    ContentType.video,
    'primaryMediaOrigin',
    '/api/sjxjjsp?category=baisi&format=json',
  );
  static readonly videoHeiSi = new ContentCategory(
    'videoHeiSi',
    '黑丝',
    ContentType.video,
    'primaryMediaOrigin',
    '/api/sjxjjsp?category=heisi&format=json',
  );
  static readonly videoJK = new ContentCategory(
    'videoJK',
    'JK',
    ContentType.video,
    'primaryMediaOrigin',
    '/api/sjxjjsp?category=jk&format=json',
  );
  static readonly videoGaoZhiLiang = new ContentCategory(
    'videoGaoZhiLiang',
    '高质量',
    ContentType.video,
    'primaryMediaOrigin',
    '/api/sjxjjsp?category=gaozhiliang&format=json',
  );
  static readonly videoQingChun = new ContentCategory(
    'videoQingChun',
    '清纯',
    ContentType.video,
    'primaryMediaOrigin',
    '/api/sjxjjsp?category=qingchun&format=json',
  );
  static readonly videoReDance = new ContentCategory(
    'videoReDance',
    '热舞',
    ContentType.video,
    'primaryMediaOrigin',
    '/api/sjxjjsp?category=rewu&format=json',
  );
  static readonly videoNvDa = new ContentCategory(
    'videoNvDa',
    '女大',
    ContentType.video,
    'primaryMediaOrigin',
    '/api/sjxjjsp?category=nvda&format=json',
  );
  /**
   * The host does not follow from the kind of content: this picture category uses the secondary
   * origin, while imageBeauty uses the primary one.
   */
  static readonly imageJK = new ContentCategory(
    'imageJK',
    'JK图',
    ContentType.image,
    'secondaryPictureOrigin',
    '/api/jk',
  );
  static readonly imageBeauty = new ContentCategory(
    'imageBeauty',
    '美女图',
    ContentType.image,
    'primaryMediaOrigin',
    '/api/sjmntp?format=json',
  );
  static readonly imageBaiSi = new ContentCategory(
    'imageBaiSi',
    '白丝图',
    ContentType.image,
    'secondaryPictureOrigin',
    '/api/baisi',
  );
  static readonly imageHeiSi = new ContentCategory(
    'imageHeiSi',
    '黑丝图',
    ContentType.image,
    'secondaryPictureOrigin',
    '/api/heisi',
  );

  /**
   * Has to follow the instances above, which would still be undefined here otherwise. A new
   * category must be entered here as well: without that, byName returns null for it and its index
   * is -1. Moving an entry changes the index of those it passes.
   */
  static readonly values: readonly ContentCategory[] = [
    ContentCategory.videoChuanDa,
    ContentCategory.videoBaiSi,
    ContentCategory.videoHeiSi,
    ContentCategory.videoJK,
    ContentCategory.videoGaoZhiLiang,
    ContentCategory.videoQingChun,
    ContentCategory.videoReDance,
    ContentCategory.videoNvDa,
    ContentCategory.imageJK,
    ContentCategory.imageBeauty,
    ContentCategory.imageBaiSi,
    ContentCategory.imageHeiSi,
  ];

  /**
   * The type of _host admits only names that are also keys of Settings, so the lookup in apiUrl is
   * checked by the compiler.
   */
  private constructor(
    readonly name: string,
    readonly label: string,
    readonly contentType: ContentType,
    private readonly _host: HostSetting & keyof Settings,
    /** The endpoint's path and query, the same on every host. */
    readonly pathAndQuery: string,
  ) {}

  /** Read at each use, so a change of settings reaches every later request. */
  get apiUrl(): string {
    // Slashes at the end of the origin are dropped because the path brings its own: "host//" with
    // "/api/jk" gives "host/api/jk".
    return settings[this._host].replace(/\/+$/, '') + this.pathAndQuery;
  }

  /**
   * Searched for at each call and counted from 0, in the order of values.
   */
  get index(): number {
    return ContentCategory.values.indexOf(this);
  }

  /**
   * Matches the exact name, including its case; "imagejk" finds nothing and gives null.
   */
  static byName(name: string): ContentCategory | null {
    return ContentCategory.values.find((c) => c.name === name) ?? null;
  }

  /**
   * Adds the class name in front, so this text is not what byName accepts; that takes the bare
   * name.
   */
  toString(): string {
    return `ContentCategory.${this.name}`;
  }
}
