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
