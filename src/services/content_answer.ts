/**
 * What a category's endpoint answered, as the map that `VideoModel.fromJson` reads ("data" holds
 * the media URL), or null when the answer is unusable. The page's head script runs this function
 * too, from its source text, before the app has arrived: so it may use nothing from outside its
 * own body, and it logs through `log` only.
 */
export function normaliseAnswer(
  body: unknown,
  fallbackVideoOrigin: string,
  log: (line: string) => void,
): Record<string, unknown> | null {
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  if (typeof body === 'string') {
    const text = body.trim();
    log(`收到纯文本响应，长度: ${text.length}`);
    log(`响应内容（前200字符）: ${text.length > 200 ? text.slice(0, 200) : text}`);
    if (text.startsWith('blob:')) {
      log(`⚠️ 收到blob URL: ${text}`);
      // a blob URL only lives in the page that made it; its last piece names the file on the fallback host
      const piece = text.split('/').at(-1) ?? '';
      const url = `${fallbackVideoOrigin.replace(/\/+$/, '')}/${piece}`;
      log(`🔄 尝试使用真实URL: ${url}`);
      return { code: 200, data: url };
    }
    if (text.startsWith('http://') || text.startsWith('https://')) return { code: 200, data: text };
    if (text !== '') log(`⚠️ 响应不是有效的URL，内容: ${text}`);
    return null;
  }
  if (!isObject(body)) return null;
  if ('code' in body && body['code'] === 200 && 'data' in body) return body;
  const inner = body['data'];
  if ('status' in body && body['status'] === 'success' && isObject(inner)) {
    const url = inner['wallpaper'] ?? inner['video'];
    if (url !== null && url !== undefined) return { code: 200, data: url };
  }
  if (typeof inner === 'string') return body;
  return null;
}

/**
 * Whether a URL can name a video: absolute http(s), long enough, with a video's marks. The page's
 * head runs it too, from its source text.
 */
export function isValidVideoUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // the URL parser invents an authority for "http:host/path"; only "scheme://" really has one
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(url)) return false;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (url.length < 20) return false;
  const lower = url.toLowerCase();
  return ['.mp4', '.m3u8', 'video', 'mov', 'media'].some((marker) => lower.includes(marker));
}
