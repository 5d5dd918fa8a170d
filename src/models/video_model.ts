import { ContentType } from './content_category';

let _lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within the process: an id names a thumbnail file. */
function _nextMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  _lastMicros = Math.max(now, _lastMicros + 1);
  return _lastMicros;
}

function _textOrNull(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`type '${typeName(value)}' is not a subtype of type 'String?' (${key})`);
  }
  return value;
}

export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

/**
 * The URL of one answer of an endpoint that answers with the media itself: every request of the
 * endpoint's own address gives another clip, so that address names no clip. The item's id, as the
 * fragment, tells its answer apart; a fragment never goes on the line, so fetching the URL is
 * asking the endpoint. The offline store, favorites, thumbnails and the feed's no-repeat rule key
 * by URL and so tell such items apart by id.
 */
export function answerItemUrl(endpointUrl: string, id: string): string {
  const url = new URL(endpointUrl);
  url.hash = id;
  return url.href;
}

/**
 * True for a URL made by `answerItemUrl`: fetched again it gives another clip, so the item's bytes
 * are the ones the offline store kept of it, never a new stream.
 */
export function isAnswerItemUrl(url: string): boolean {
  return /#v_\d+$/.test(url);
}

export interface StoredVideoJson {
  data: string;
  id: string;
  type: string;
  thumbnailPath: string | null;
}

export class VideoModel {
  constructor(
    readonly url: string,
    readonly id: string,
    readonly type: ContentType,
    readonly thumbnailPath: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>, type: ContentType): VideoModel {
    return new VideoModel(_textOrNull(json, 'data') ?? '', `v_${_nextMicros()}`, type);
  }

  static fromStoredJson(json: Record<string, unknown>): VideoModel {
    return new VideoModel(
      _textOrNull(json, 'data') ?? '',
      _textOrNull(json, 'id') ?? '',
      json['type'] === ContentType.video.toString() ? ContentType.video : ContentType.image,
      _textOrNull(json, 'thumbnailPath'),
    );
  }

  toJson(): StoredVideoJson {
    return {
      data: this.url,
      id: this.id,
      type: this.type.toString(),
      thumbnailPath: this.thumbnailPath,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VideoModel &&
      other.constructor === this.constructor &&
      other.url === this.url
    );
  }

  get hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.url.length; i++) h = (Math.imul(h, 31) + this.url.charCodeAt(i)) | 0;
    return h;
  }
}
