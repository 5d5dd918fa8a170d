// B2: the offline store's background downloads never finish, so every video the feed shows comes
// from the network. Only fetch() GETs of library media are held; the <video> element's own
// requests, HEAD checks and the content endpoints go through as usual.
(() => {
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const request = input instanceof Request ? input : null;
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const url = new URL(request ? request.url : String(input), location.href);
    if (method !== 'GET' || !url.pathname.startsWith('/library/'))
      return fetch.call(this, input, init);
    const signal = init?.signal ?? request?.signal;
    return new Promise((_resolve, reject) =>
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true }),
    );
  };
})();
