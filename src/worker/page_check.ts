/**
 * Whether a page is the one of the build that `buildFiles` (paths such as "/assets/index-….js")
 * belong to: it starts from a module script of the build, and every file of the build's folder it
 * names is one of them. A page of another build, or one that holds no app (an error page, a
 * half-copied deployment), would leave the installed app pinned to it or blank.
 */
export function pageOfBuild(html: string, buildFiles: ReadonlySet<string>): boolean {
  const entries = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*>/g)].flatMap(
    ([tag]) => /\bsrc="(\/assets\/[^"]+)"/.exec(tag)?.slice(1) ?? [],
  );
  const named = [...html.matchAll(/\b(?:src|href)="(\/assets\/[^"]+)"/g)].map(([, path]) => path!);
  return entries.length > 0 && named.every((path) => buildFiles.has(path));
}
